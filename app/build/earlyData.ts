import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin, Rollup } from 'vite'
import type { FirstCalls } from '../src/core/firstCalls'

const MARK = '<!-- early-data -->'
/** Where the profile fetch says the phone is when no position is stored (the app's own default). */
const DEFAULT_POSITION = { lat: '39.92409', lng: '116.4034' }

/** What the start script needs of the opened route: its first calls and the files it loads. */
interface RouteStart {
  /** [path, body template, when, sent by the profile fetch] */
  c?: [string, Record<string, unknown>, Record<string, string[]>?, 1?][]
  /** Indexes into the file list. */
  f?: number[]
  /** Files the screen needs only after its data: asked after the calls, at low priority. */
  l?: number[]
  /** The path of a socket to open when signed in, left under `window.__verdaloSocket`. */
  w?: string
}

function filesUnder(dir: string, end: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith(end))
    .map((e) => join(e.parentPath, e.name))
    .sort()
}

/** Every screen's first-call declaration (`*.first.ts` beside the screen), read as the screens read it. */
export async function loadFirstCalls(pagesDir: string, tsconfig: string): Promise<FirstCalls[]> {
  const { tsImport } = await import('tsx/esm/api')
  const found: FirstCalls[] = []
  for (const file of filesUnder(pagesDir, '.first.ts')) {
    const mod = (await tsImport(pathToFileURL(file).href, { parentURL: import.meta.url, tsconfig })) as Record<string, unknown>
    for (const v of Object.values(mod)) {
      if (v && typeof v === 'object' && 'route' in v && 'calls' in v) found.push(v as FirstCalls)
    }
  }
  return found
}

/**
 * A few lines run by the page while its main script is still downloading: for the route the
 * address opens, they fetch its screen's files and start its first calls with the headers the
 * API client would send (area, sign-in, role from the stored values), and leave the pending
 * answers under `window.__verdaloEarly` for the client to take.
 */
export function earlyDataScript(baseUrl: string, defaultXid: string, table: Record<string, RouteStart>, files: string[] = [], position: { lat: string; lng: string } = DEFAULT_POSITION): string {
  return `(function(){try{
var T=${JSON.stringify(table)},F=${JSON.stringify(files)};
function dec(t){try{return decodeURIComponent(t)}catch(e){return t}}
var raw=location.hash.replace(/^#/,''),qi=raw.indexOf('?'),route=qi<0?raw:raw.slice(0,qi),query={};
if(qi>=0)raw.slice(qi+1).split('&').forEach(function(p){if(!p)return;var e=p.indexOf('=');if(e<0)query[dec(p)]='';else query[dec(p.slice(0,e))]=dec(p.slice(e+1))});
if(!route||route==='/')route='/pages/index';
var r=T[route]||T[route.replace('pages/','pages/subPage/')];if(!r)return;
function files(list,low){(list||[]).forEach(function(n){var f=F[n],l=document.createElement('link');if(/\\.css$/.test(f))l.rel='stylesheet';else{l.rel='modulepreload';l.crossOrigin=''}if(low)l.fetchPriority='low';l.href=f;document.head.appendChild(l)})}
files(r.f);if(r.c||r.w)calls(r.c||[]);files(r.l,true);
function calls(list){
function s(k){try{var v=JSON.parse(localStorage.getItem(k));return v===null||v===undefined?'':String(v)}catch(e){return ''}}
var hd={xid:s('xid')||${JSON.stringify(defaultXid)}},t=s('token'),ro=s('role');if(t)hd.token=t;if(ro)hd.standing=ro;
var hp={token:t,lat:s('lat')||${JSON.stringify(position.lat)},lng:s('lng')||${JSON.stringify(position.lng)}};
var base=${JSON.stringify(baseUrl)}||location.origin,pending={};
if(r.w&&t&&window.WebSocket)try{window.__verdaloSocket={at:Date.now(),ws:new window.WebSocket(base.replace(/^http/i,'ws')+r.w)}}catch(e){}
function isObj(v){return v!==null&&typeof v==='object'}
function send(path,body,h){var b=JSON.stringify(body),sent={};for(var k in h)sent[k]=h[k];sent['Content-Type']='application/json';
var a=fetch(base+path,{method:'POST',headers:sent,body:b}).then(function(res){return res.text().then(function(x){return{status:res.status,text:x}})});
a.catch(function(){});pending[base+path]={at:Date.now(),body:b,headers:h,answer:a}}
list.forEach(function(c){var w=c[2]||{};for(var k in w)if(w[k].indexOf(query[k]||'')<0)return;if(c[3]&&!t)return;
var body={};for(var f in c[1]){var v=c[1][f];body[f]=isObj(v)&&'$query' in v?query[v.$query]||(v.or===undefined?'':v.or):v}
send(c[0],body,c[3]?hp:hd)});
window.__verdaloEarly=pending}}catch(e){}})()`.replace(/\n/g, '')
}

/** The start script's table of first calls, by route. */
export function callTable(declared: FirstCalls[], imProvider = 'local'): Record<string, RouteStart> {
  const table: Record<string, RouteStart> = {}
  for (const d of declared) {
    if (d.calls.length) table[d.route] = { c: d.calls.map((c) => (c.by ? [c.path, c.body, c.when ?? {}, 1] : c.when ? [c.path, c.body, c.when] : [c.path, c.body])) }
    if (d.socket && d.socket.provider === imProvider) table[d.route] = { ...table[d.route], w: d.socket.path }
  }
  return table
}

const SCREEN = /\/src\/pages\/(.+)\.vue$/

/**
 * For each lazily loaded screen, the files opening it fetches on top of the main script: its
 * chunk, the chunks it imports at once, their style sheets, and what its declaration names
 * to fetch with it.
 */
export function routeFiles(bundle: Rollup.OutputBundle, declared: FirstCalls[]): { files: string[]; byRoute: Record<string, number[]>; laterByRoute: Record<string, number[]> } {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (c: Rollup.OutputChunk, into = new Set<Rollup.OutputChunk>()): Set<Rollup.OutputChunk> => {
    if (into.has(c)) return into
    into.add(c)
    for (const i of c.imports) {
      const dep = byName.get(i)
      if (dep) closure(dep, into)
    }
    return into
  }
  const first = new Set<Rollup.OutputChunk>()
  for (const c of chunks) if (c.isEntry) closure(c, first)
  const files: string[] = []
  const indexOf = (f: string) => {
    const at = files.indexOf(f)
    return at >= 0 ? at : files.push(f) - 1
  }
  const extra = new Map(declared.map((d) => [d.route, d.preload ?? []]))
  const byRoute: Record<string, number[]> = {}
  const laterByRoute: Record<string, number[]> = {}
  for (const c of chunks) {
    const m = c.isDynamicEntry && c.facadeModuleId ? SCREEN.exec(c.facadeModuleId.replace(/\\/g, '/')) : null
    if (!m || /(^|\/)components\//.test(m[1])) continue
    const route = `/pages/${m[1]}`
    const named = chunks.filter((o) => o.isDynamicEntry && (extra.get(route) ?? []).some((id) => o.moduleIds.some((mid) => mid.replace(/\\/g, '/').includes(id))))
    const own = closure(c)
    const filesOf = (set: Iterable<Rollup.OutputChunk>, skip: Set<Rollup.OutputChunk>) => {
      const out: number[] = []
      for (const n of set) {
        if (first.has(n) || skip.has(n)) continue
        out.push(indexOf(n.fileName))
        for (const css of n.viteMetadata?.importedCss ?? []) out.push(indexOf(css))
      }
      return [...new Set(out)]
    }
    byRoute[route] = filesOf(own, new Set())
    const later = new Set<Rollup.OutputChunk>()
    for (const n of named) closure(n, later)
    const l = filesOf(later, own)
    if (l.length) laterByRoute[route] = l
  }
  return { files, byRoute, laterByRoute }
}

/**
 * Puts the start script inline where index.html marks them: before the style sheet, which
 * would otherwise hold the script (and so the calls) until it has downloaded. The files of
 * each route are known only once the bundle is written, so the script is written then.
 */
export function earlyData(defaultXid: string, pagesDir: string, tsconfig: string): Plugin {
  let baseUrl = ''
  let imProvider = 'local'
  let declared: FirstCalls[] = []
  return {
    name: 'verdalo:early-data',
    async configResolved(c) {
      baseUrl = String(c.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
      // As the app's config reads it.
      imProvider = String(c.env.VITE_IM_PROVIDER ?? 'local').trim()
      declared = await loadFirstCalls(pagesDir, tsconfig)
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!html.includes(MARK)) throw new Error(`index.html lacks the ${MARK} mark`)
        const table = callTable(declared, imProvider)
        let files: string[] = []
        if (ctx.bundle) {
          const found = routeFiles(ctx.bundle, declared)
          files = found.files
          for (const [route, f] of Object.entries(found.byRoute)) if (f.length) table[route] = { ...table[route], f }
          for (const [route, l] of Object.entries(found.laterByRoute)) table[route] = { ...table[route], l }
        }
        return html.replace(MARK, `<script>${earlyDataScript(baseUrl, defaultXid, table, files)}</script>`)
      },
    },
  }
}
