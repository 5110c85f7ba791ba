import type { Plugin } from 'vite'

const MARK = '<!-- early-data -->'

/** The home's first calls, as its screen makes them (same paths, same bodies). */
export const homeCalls: [string, Record<string, unknown>][] = [
  ['/api/index/index', {}],
  ['/api/adopt/goods_list', { type_id: '', position: 1, page: 1, page_size: 2 }],
  ['/api/mall_goods/page_list', { cate_id: '', position: 1, page: 1, page_size: 4, sort_type: 0 }],
  ['/api/product/lists', {}],
  ['/api/notice/things', {}],
]

/**
 * A few lines run by the page while its main script is still downloading: when the app
 * opens on the home, they start the home's first calls with the headers the API client
 * would send (area, sign-in, role from the stored values), and leave the pending answers
 * under `window.__verdaloEarly` for the client to take.
 */
export function earlyDataScript(baseUrl: string, defaultXid: string): string {
  return `(function(){try{
var h=decodeURIComponent(location.hash.replace(/^#/,'')).split('?')[0];
if(h&&h!=='/'&&h!=='/pages/index')return;
function s(k){try{var v=JSON.parse(localStorage.getItem(k));return v===null||v===undefined?'':String(v)}catch(e){return ''}}
var hd={xid:s('xid')||${JSON.stringify(defaultXid)}},t=s('token'),r=s('role');if(t)hd.token=t;if(r)hd.standing=r;
var base=${JSON.stringify(baseUrl)}||location.origin,calls={},at=Date.now();
${JSON.stringify(homeCalls)}.forEach(function(c){var b=JSON.stringify(c[1]),sent={};for(var k in hd)sent[k]=hd[k];sent['Content-Type']='application/json';
var a=fetch(base+c[0],{method:'POST',headers:sent,body:b}).then(function(res){return res.text().then(function(x){return{status:res.status,text:x}})});
a.catch(function(){});calls[base+c[0]]={at:at,body:b,headers:hd,answer:a}});
window.__verdaloEarly=calls}catch(e){}})()`.replace(/\n/g, '')
}

/**
 * Puts the early calls inline where index.html marks them: before the style sheet, which
 * would otherwise hold the script (and so the calls) until it has downloaded.
 */
export function earlyData(defaultXid: string): Plugin {
  let script = ''
  return {
    name: 'verdalo:early-data',
    configResolved(c) {
      script = earlyDataScript(String(c.env.VITE_BASE_URL ?? '').replace(/\/+$/, ''), defaultXid)
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes(MARK)) throw new Error(`index.html lacks the ${MARK} mark`)
        return html.replace(MARK, `<script>${script}</script>`)
      },
    },
  }
}
