#!/usr/bin/env node
// Builds the region table (provinces > cities > districts) from @vant/area-data into one JSON file
// that the app loads with the region picker and the demo back end reads for areas and addresses.
// Ids are consecutive from 1 in depth-first order: a province, its first city, that city's
// districts, the next city, and so on.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const REGION_FILE = join(root, 'app', 'src', 'assets', 'generated', 'regions.json')
const require = createRequire(import.meta.url)

/** A municipality's province is shown without its "市" so that it differs from its one city. */
const MUNICIPALITIES = new Set(['110000', '120000', '310000', '500000'])

/**
 * @param {{province_list: Record<string,string>, city_list: Record<string,string>, county_list: Record<string,string>}} list
 * @returns {Array<{areaId:number,parentAreaId:number,id:number,name:string,child?:any[]}>}
 */
export function buildRegionTable(list) {
  let next = 1
  const sorted = (o) => Object.keys(o).sort()
  const cities = sorted(list.city_list)
  const counties = sorted(list.county_list)
  return sorted(list.province_list).map((pCode) => {
    const pName = list.province_list[pCode]
    const province = { areaId: next, id: next++, parentAreaId: 0, name: MUNICIPALITIES.has(pCode) ? pName.replace(/市$/, '') : pName, child: [] }
    for (const cCode of cities.filter((c) => c.slice(0, 2) === pCode.slice(0, 2))) {
      const city = { areaId: next, id: next++, parentAreaId: province.areaId, name: list.city_list[cCode], child: [] }
      for (const dCode of counties.filter((d) => d.slice(0, 4) === cCode.slice(0, 4)))
        city.child.push({ areaId: next, id: next++, parentAreaId: city.areaId, name: list.county_list[dCode] })
      province.child.push(city)
    }
    return province
  })
}

function sourceVersion() {
  return JSON.parse(readFileSync(require.resolve('@vant/area-data/package.json'), 'utf8')).version
}

/** Writes the file unless it is already there for this version of the source data. */
export function ensureRegionFile(file = REGION_FILE) {
  const version = sourceVersion()
  const stamp = `${file}.version`
  if (existsSync(file) && existsSync(stamp) && readFileSync(stamp, 'utf8') === version) return file
  const { areaList } = require('@vant/area-data')
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, JSON.stringify(buildRegionTable(areaList)))
  writeFileSync(stamp, version)
  return file
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = ensureRegionFile()
  console.log(`[regions] ${file}`)
}
