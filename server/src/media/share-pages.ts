/*
 * Builds the public HTML pages for one shared vehicle, part or auction lot. Each page takes an id
 * from the query string, loads the row with one joined SELECT, turns it into cards of markup and
 * has them wrapped into a complete document with its headers. A malformed id and an absent row end
 * in the same 404 page. Values are escaped where they enter the markup, because the wrapper
 * inserts the finished content as it stands. The ids value in the links into the app comes from
 * the database, not from the query.
 */
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'

/** Escapes a value for HTML text and attribute positions. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 is kept. The characters are replaced in one
  // pass, so the ampersands it writes are not escaped again.
  return String(value ?? '').replace(/[&<>"'`]/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Rich text shown as plain text: tags dropped, entities left for escaping to neutralise. */
function plainText(html: string): string {
  // Breaks and paragraph ends must become newlines before the remaining tags are dropped, or the
  // lines would run together. An unclosed angle bracket survives, so the result still needs
  // escapeHtml.
  return html
    .replace(/<br\s*\/?>|<\/p>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .trim()
}

const CHINA_OFFSET = 8 * 3_600_000
/**
 * Null and 0 both count as no time and give an empty string, which lines() then leaves out.
 * Otherwise the time is shifted by eight hours and read through the UTC getters, so the server's
 * own time zone plays no part: 20:00 UTC reads as 04:00 the next day.
 */
function dateTime(t: number | null | undefined, withTime = true): string {
  if (!t) return ''
  const d = new Date(t + CHINA_OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return withTime ? `${day} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}` : day
}

const money = (n: number | null | undefined) => (n === null || n === undefined ? '' : `¥${n.toFixed(2)}`)

export interface SharePage {
  status: number
  headers: Record<string, string>
  body: string
}

/** The app's links to one item: its own address (relative to `share/`) and the custom scheme, one query for both. */
export function appLinks(kind: 'vehicle' | 'part' | 'lot', ids: Record<string, string | number>) {
  // A vehicle with sid 2 and ids JY002 gives open=vehicle&sid=2&ids=JY002; the order of the keys
  // in ids is kept.
  const query = new URLSearchParams({
    open: kind,
    ...Object.fromEntries(Object.entries(ids).map(([k, v]) => [k, String(v)])),
  })
  return { web: `../?${query.toString()}`, scheme: `pelrivo://open?${query.toString()}` }
}

type AppLinks = ReturnType<typeof appLinks>

function footer(links: AppLinks | null): string {
  if (!links) return '<footer>打开 Pelrivo 查看更多</footer>'
  return `<footer><a class="open" href="${escapeHtml(links.web)}">在App中打开</a>
<a class="scheme" href="${escapeHtml(links.scheme)}">已安装 Pelrivo？点此直接打开</a></footer>`
}

/**
 * The title is escaped here but content goes in as it is, so callers must have escaped their
 * values.
 */
function page(status: number, title: string, content: string, links: AppLinks | null = null): SharePage {
  // The same nonce goes into the style element and the policy header; if they differ, the browser
  // ignores the styles. Scripts and inline style attributes are blocked by that policy, so new
  // markup has to rely on classes in this sheet.
  const nonce = crypto.randomBytes(16).toString('base64')
  const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)} - Pelrivo</title>
<style nonce="${nonce}">
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#323233}
header{background:#e4393c;color:#fff;padding:14px 16px;font-size:17px;font-weight:600}
main{padding:12px}
.card{background:#fff;border-radius:10px;padding:14px;margin-bottom:12px}
.pics{display:flex;gap:8px;overflow-x:auto}
.pics img{width:100%;max-width:360px;border-radius:8px}
h1{font-size:18px;margin:0 0 8px}
.price{color:#e4393c;font-size:20px;font-weight:600;margin:6px 0}
.badge{display:inline-block;background:#1989fa;color:#fff;border-radius:4px;padding:0 6px;margin-right:6px;font-size:13px}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:14px}
dt{color:#969799}dd{margin:0;word-break:break-all}
p.note{white-space:pre-line;font-size:14px;line-height:1.6;margin:0}
footer{text-align:center;color:#646566;font-size:13px;padding:8px 12px 24px}
footer a{display:block;color:#646566;margin-top:12px}
footer a.open{background:#e4393c;color:#fff;border-radius:22px;padding:12px;font-size:16px;text-decoration:none}
</style></head>
<body><header>${escapeHtml(title)}</header><main>${content}</main>
${footer(links)}</body></html>`
  return {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    },
    body,
  }
}

function notFound(): SharePage {
  return page(
    404,
    '内容不存在',
    '<div class="card"><h1>内容不存在</h1><p class="note">分享的内容已下架或不存在。</p></div>',
  )
}

/**
 * Pairs with an empty value disappear together with their label; a 0 stays.
 */
function lines(pairs: [string, unknown][]): string {
  return `<dl>${pairs
    .filter(([, v]) => v !== '' && v !== null && v !== undefined)
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
    .join('')}</dl>`
}

/**
 * Shows at most three pictures, numbered from 1 because the picture route refuses 0: a count of 5
 * gives 1.png to 3.png. The relative address resolves under /share/.
 */
function pictures(kind: 'car' | 'part' | 'lot', id: number, count: number): string {
  if (count <= 0) return ''
  const imgs = Array.from(
    { length: Math.min(count, 3) },
    (_, i) => `<img src="pic/${kind}/${id}/${i + 1}.png" alt="">`,
  )
  return `<div class="card pics">${imgs.join('')}</div>`
}

/** Ids in share links are positive integers; anything else is not a row. */
export function rowId(value: unknown): number | null {
  // Ten digits at most keep the number far below the point where integers lose precision. The type
  // check turns away values that are no string, such as undefined for a parameter left out.
  if (typeof value !== 'string' || !/^[1-9]\d{0,9}$/.test(value)) return null
  return Number(value)
}

/**
 * Columns not named in the types below can still be read through this index, as v.vin is. The
 * types are casts on the query result, so nothing checks them at run time.
 */
type Cells = Record<string, string | number | null>
type VehicleShare = Cells & {
  pics: number
  price: number
  brand: string
  series: string
  model: string
  seller_ids: string
}
type PartShare = Cells & {
  pics: number
  seller_ids: string
  price: number | null
  score_level: string
  m_name: string
  brand: string
  series: string
  model: string
  qty: number
  qty_unit: string
  quality_time: number
}
type LotShare = Cells & {
  pics: number
  auction_ids: string
  status: string
  start_at: number
  end_at: number
  auction_id: number
  name: string
  amount_start: number
  amount_ensure: number
  amount_inc: number
  qty: number
  qty_unit: string
  reserve_flag: string
  remark: string
}

export function vehicleSharePage(db: Database.Database, query: Record<string, unknown>): SharePage {
  const id = rowId(query.sid)
  // An invalid id never reaches the database. The inner joins need the brand, series, model and
  // seller to exist; otherwise get returns undefined and the page is a 404.
  const v =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT v.*, b.name AS brand, s.name AS series, m.name AS model, o.name AS seller, o.address AS seller_address, o.ids AS seller_ids,
                    (SELECT COUNT(*) FROM vehicle_media vm WHERE vm.vehicle_id = v.id AND vm.img_path <> '' AND vm.video = 0) AS pics
               FROM vehicles v JOIN brands b ON b.id = v.brand_id JOIN series s ON s.id = v.series_id
               JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = v.seller_id WHERE v.id = ?`,
          )
          .get(id) as VehicleShare | undefined)
  if (!v || id === null) return notFound()
  const content = `${pictures('car', id, v.pics)}
<div class="card"><h1>${escapeHtml(`${v.brand} ${v.series}`)}</h1>
<div>${escapeHtml(v.model)}</div>
<div class="price">${escapeHtml(v.price > 0 ? money(v.price) : '议价')}</div>
${lines([
  ['车源', v.sale_type],
  ['卖家', v.seller],
  ['地址', v.seller_address],
])}</div>
<div class="card">${lines([
    ['溯源码', v.src_invoice_id],
    ['VIN码', v.vin],
    ['年款', v.made_year],
    ['发动机型号', v.engine_model],
    ['变速箱类型', v.gearbox],
    ['动力类型', v.fuel_name],
    ['驱动类型', v.driventype],
    ['排量', v.displacement],
    ['车身结构', v.bodytype],
    ['排放标准', v.pfbz],
    ['颜色', v.color],
    ['电池类型', v.battery_type],
    ['电池度数', v.battery_energy],
  ])}</div>`
  return page(200, '整车配件', content, appLinks('vehicle', { sid: id, ids: v.seller_ids }))
}

export function partSharePage(db: Database.Database, query: Record<string, unknown>): SharePage {
  const id = rowId(query.sid)
  // Brand, series and model come from the vehicle the part belongs to, but the seller is the
  // part's own.
  const p =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT p.*, b.name AS brand, s.name AS series, m.name AS model, o.name AS seller, o.ids AS seller_ids,
                    (SELECT COUNT(*) FROM part_media pm WHERE pm.part_id = p.id AND pm.video = 0) AS pics
               FROM parts p JOIN vehicles v ON v.id = p.vehicle_id JOIN brands b ON b.id = v.brand_id
               JOIN series s ON s.id = v.series_id JOIN models m ON m.id = v.model_id JOIN sellers o ON o.id = p.seller_id
              WHERE p.id = ?`,
          )
          .get(id) as PartShare | undefined)
  if (!p || id === null) return notFound()
  const grade = p.score_level ? `<span class="badge">${escapeHtml(p.score_level)}级</span>` : ''
  // A null price leaves the price line out altogether, whereas 0 shows ¥0.00; the vehicle page
  // prints 议价 for 0 instead.
  const content = `${pictures('part', id, p.pics)}
<div class="card"><h1>${grade}${escapeHtml(p.m_name)}</h1>
<div>${escapeHtml(`${p.brand} ${p.series} ${p.model}`)}</div>
${p.price === null ? '' : `<div class="price">${escapeHtml(money(p.price))}</div>`}
${lines([
  ['卖家', p.seller],
  ['库存数量', `${p.qty}${p.qty_unit}`],
])}</div>
<div class="card">${lines([
    ['原厂OE', p.oem_code],
    ['溯源码', p.bar_code],
    ['分数', p.score],
    ['零件完整', p.score_1],
    ['功能齐全', p.score_2],
    ['质量成色', p.score_3],
    ['材料品质', p.score_4],
    ['评估人', p.check_main],
    ['评估时间', dateTime(p.quality_time, false)],
  ])}</div>`
  return page(200, '精品回用件', content, appLinks('part', { sid: id, ids: p.seller_ids }))
}

const LOT_STATUS: Record<string, string> = { '0': '即将开始', '1': '正在竞价', '9': '已成交', a: '已流拍' }

export function lotSharePage(
  db: Database.Database,
  query: Record<string, unknown>,
  now = Date.now(),
): SharePage {
  const id = rowId(query.auction_d_id)
  const l =
    id === null
      ? undefined
      : (db
          .prepare(
            `SELECT l.*, a.auction_type, a.ids AS auction_ids, o.name AS seller,
                    (SELECT COUNT(*) FROM lot_media lm WHERE lm.lot_id = l.id) AS pics
               FROM auction_lots l JOIN auctions a ON a.id = l.auction_id JOIN sellers o ON o.id = a.seller_id
              WHERE l.id = ?`,
          )
          .get(id) as LotShare | undefined)
  // auction_id may be left out, but when given it must match the lot's auction. A malformed one
  // becomes null, which matches no auction number, and also ends in the 404.
  const auctionId = query.auction_id === undefined ? null : rowId(query.auction_id)
  if (!l || id === null || (query.auction_id !== undefined && auctionId !== l.auction_id)) return notFound()
  // For a stored 0 or 1 the clock decides: with start 100 and end 200, now = 100 is running and
  // now = 200 is over. The codes 9 and a keep their label from the table, and an unknown code
  // reads as over.
  let status = LOT_STATUS[l.status] ?? '已结束'
  if (l.status === '0' || l.status === '1')
    status = now < l.start_at ? '即将开始' : now < l.end_at ? '正在竞价' : '已结束'
  // The remark is reduced to text first and escaped last; the placeholder appears when it held
  // nothing but tags or blanks.
  const content = `${pictures('lot', id, l.pics)}
<div class="card"><h1>${escapeHtml(l.name)}</h1><span class="badge">${escapeHtml(status)}</span>
<div class="price">起始价 ${escapeHtml(`${money(l.amount_start)}/${l.qty_unit}`)}</div>
${lines([
  ['商品数量', `${l.qty}${l.qty_unit}`],
  ['报盘方式', l.price_type_name],
  ['保证金', money(l.amount_ensure)],
  ['加价幅度', `${money(l.amount_inc)}/次`],
  ['保留价', l.reserve_flag === '1' ? '有' : '无'],
  ['开始时间', dateTime(l.start_at)],
  ['结束时间', dateTime(l.end_at)],
  ['卖家', l.seller],
])}</div>
<div class="card"><p class="note">${escapeHtml(plainText(String(l.remark)) || '暂无标的物介绍')}</p></div>`
  // ids is the auction's value here, while auction_d_id is the lot itself.
  return page(
    200,
    '竞价物品',
    content,
    appLinks('lot', { ids: l.auction_ids, auction_id: l.auction_id, auction_d_id: id }),
  )
}
