// Draws docs/grafana/tovali-dashboard.json the way Grafana lays it out, from a running Prometheus: every
// panel's own expressions asked over the last minutes (query_range), drawn with ECharts in Chromium.
// For a picture of the dashboard where Grafana itself cannot be installed; the figures are the scraped ones.
//
//   node scripts/render-dashboard.mjs --prometheus=http://127.0.0.1:9090 --minutes=10 --out=docs/grafana/dashboard.png
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const arg = (name, fallback) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback
const prometheus = arg('prometheus', 'http://127.0.0.1:9090')
const minutes = Number(arg('minutes', '10'))
const out = path.resolve(arg('out', path.join(ROOT, 'docs/grafana/dashboard.png')))
const dashboard = JSON.parse(fs.readFileSync(path.join(ROOT, 'docs/grafana/tovali-dashboard.json'), 'utf8'))

const end = Math.floor(Date.now() / 1000)
const start = end - minutes * 60
const step = Math.max(5, Math.round((minutes * 60) / 240))

/** One expression's series over the range, named by the target's legend format. */
async function series(target) {
  const url = `${prometheus}/api/v1/query_range?${new URLSearchParams({ query: target.expr, start, end, step })}`
  const body = await (await fetch(url)).json()
  if (body.status !== 'success') throw new Error(`${target.expr}: ${body.error}`)
  return body.data.result.map((r) => ({
    name: (target.legendFormat || '{{__name__}}').replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, k) => r.metric[k] ?? ''),
    points: r.values.map(([t, v]) => [t * 1000, Number(v)]),
  }))
}

const panels = []
for (const p of dashboard.panels) {
  if (p.type === 'row') {
    panels.push({ row: true, title: p.title, gridPos: p.gridPos })
    continue
  }
  const lines = []
  for (const t of p.targets) lines.push(...(await series(t)))
  panels.push({ title: p.title, gridPos: p.gridPos, unit: p.fieldConfig?.defaults?.unit ?? 'short', stack: p.fieldConfig?.defaults?.custom?.stacking?.mode === 'normal', lines })
}

const rows = Math.max(...panels.map((p) => p.gridPos.y + p.gridPos.h))
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; background: #111217; color: #ccccdc; font: 13px/1.4 "Inter", "Helvetica Neue", Arial, sans-serif; }
  header { display: flex; justify-content: space-between; padding: 12px 16px; border-bottom: 1px solid #2b2d35; }
  header b { font-size: 16px; color: #fff; } header span { color: #8e8e99; }
  .grid { display: grid; grid-template-columns: repeat(24, 1fr); grid-template-rows: repeat(${rows}, 30px); gap: 8px; padding: 8px 16px 16px; }
  .panel { background: #181b1f; border: 1px solid #2b2d35; border-radius: 2px; display: flex; flex-direction: column; min-width: 0; }
  .panel h3 { margin: 0; padding: 6px 8px; font-size: 13px; font-weight: 500; color: #ccccdc; }
  .panel .chart { flex: 1; min-height: 0; } .panel .none { flex: 1; display: flex; align-items: center; justify-content: center; color: #6e6e79; }
  .row { font-size: 15px; font-weight: 500; color: #d8d9da; display: flex; align-items: end; padding-bottom: 2px; }
  footer { padding: 0 16px 12px; color: #6e6e79; font-size: 12px; }
</style></head><body>
<header><b>${dashboard.title}</b><span>Prometheus ${prometheus.replace(/^https?:\/\//, '')} · last ${minutes} min · step ${step}s</span></header>
<div class="grid">${panels
  .map((p, i) => {
    const g = p.gridPos
    const place = `grid-column: ${g.x + 1} / span ${g.w}; grid-row: ${g.y + 1} / span ${g.h};`
    if (p.row) return `<div class="row" style="${place}">${p.title}</div>`
    return `<div class="panel" style="${place}"><h3>${p.title}</h3>${p.lines.length ? `<div class="chart" id="c${i}"></div>` : '<div class="none">No data</div>'}</div>`
  })
  .join('')}</div>
<footer>Drawn by scripts/render-dashboard.mjs from Prometheus query_range answers for each panel's own expressions in docs/grafana/tovali-dashboard.json (Grafana is not installable here).</footer>
</body></html>`

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 })
await page.setContent(html)
await page.addScriptTag({ path: path.join(ROOT, 'node_modules/echarts/dist/echarts.min.js') })
await page.evaluate((all) => {
  const units = {
    s: (v) => (v >= 1 ? `${v.toFixed(1)} s` : v >= 0.001 ? `${(v * 1000).toFixed(v >= 0.01 ? 0 : 1)} ms` : `${(v * 1e6).toFixed(0)} µs`),
    reqps: (v) => `${v >= 10 ? v.toFixed(0) : v.toFixed(1)}/s`,
    bytes: (v) => (v >= 1048576 ? `${(v / 1048576).toFixed(0)} MiB` : `${(v / 1024).toFixed(0)} KiB`),
    percentunit: (v) => `${(v * 100).toFixed(0)}%`,
    short: (v) => (Math.abs(v) >= 1000 ? `${(v / 1000).toFixed(1)}K` : `${Number.isInteger(v) ? v : v.toFixed(1)}`),
  }
  const colors = ['#73bf69', '#f2cc0c', '#8ab8ff', '#ff780a', '#f2495c', '#5794f2', '#b877d9', '#fade2a', '#37872d', '#c4162a']
  all.forEach((p, i) => {
    const el = document.getElementById(`c${i}`)
    if (!el) return
    const fmt = units[p.unit] ?? units.short
    echarts.init(el, null, { renderer: 'canvas' }).setOption({
      animation: false,
      color: colors,
      grid: { left: 56, right: 12, top: 8, bottom: 44 },
      legend: { bottom: 0, left: 4, type: 'scroll', textStyle: { color: '#ccccdc', fontSize: 11 }, itemWidth: 14, itemHeight: 4, icon: 'rect' },
      xAxis: { type: 'time', axisLine: { lineStyle: { color: '#2b2d35' } }, axisLabel: { color: '#8e8e99', fontSize: 10, hideOverlap: true }, splitLine: { show: false } },
      yAxis: { type: 'value', axisLabel: { color: '#8e8e99', fontSize: 10, formatter: fmt }, splitLine: { lineStyle: { color: '#22252b' } } },
      series: p.lines.map((l) => ({ name: l.name, type: 'line', showSymbol: false, lineStyle: { width: 1 }, areaStyle: { opacity: 0.1 }, stack: p.stack ? 'all' : undefined, data: l.points })),
    })
  })
}, panels.map((p) => (p.row ? { row: true } : p)))
await page.waitForTimeout(300)
const height = await page.evaluate(() => document.body.scrollHeight)
await page.setViewportSize({ width: 1440, height })
await page.waitForTimeout(300)
fs.mkdirSync(path.dirname(out), { recursive: true })
await page.screenshot({ path: out, fullPage: true })
await browser.close()
const empty = panels.filter((p) => !p.row && !p.lines.length).map((p) => p.title)
console.log(`wrote ${out} (${panels.filter((p) => !p.row).length} panels${empty.length ? `; no data: ${empty.join(', ')}` : ''})`)
