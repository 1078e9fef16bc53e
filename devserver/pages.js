'use strict';

// The HTML pages of the stand-in: the records page, the portal's pages, the admin site's pages
// and error pages. Every value that came from a request goes through escapeHtml.

const { EXTENSION_OF } = require('./images');

const HTML_ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "<a&b>"
 * becomes "&lt;a&amp;b&gt;". Null and undefined give an empty text, while 0 and false are shown.
 * Quotes are covered too, which lets the result go inside a quoted attribute.
 */
function escapeHtml(value) {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/**
 * Inlined in each page because PAGE_CSP allows inline styles but no stylesheet loaded from an
 * address.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1e293b; background: #f1f5f9; }
header { background: #f1bf46; padding: 16px 24px; }
header h1 { margin: 0; font-size: 22px; }
main { padding: 16px 24px; }
section { background: #fff; border-radius: 10px; padding: 12px 16px; margin-bottom: 16px; }
h2 { font-size: 18px; margin: 4px 0 12px; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; vertical-align: top; padding: 6px 8px; border-bottom: 1px solid #e2e8f0; }
img.photo { max-width: 240px; max-height: 240px; border: 1px solid #cbd5e1; background: #fff; }
img.thumb { max-width: 120px; max-height: 120px; border: 1px solid #cbd5e1; background: #fff; }
pre { white-space: pre-wrap; word-break: break-all; max-height: 220px; overflow: auto; margin: 0;
  font-size: 12px; background: #f8fafc; padding: 6px; }
.ok { color: #166534; font-weight: 600; } .bad { color: #b91c1c; font-weight: 600; }
.empty { color: #64748b; }
a { color: #0062cc; }
.group { border: 1px solid #e2e8f0; border-radius: 8px; padding: 8px 10px; margin-bottom: 12px; }
.group h3 { font-size: 15px; font-weight: 600; margin: 0 0 6px; }
.group h3 code { font-size: 14px; background: #f1f5f9; padding: 1px 4px; border-radius: 4px; }
`;

/** A whole page around `body`; `style` replaces the records page's look. */
function layout(title, body, style = STYLE) {
  // Only the title is escaped here. body and style go in as they are, so callers must hand over
  // finished HTML and CSS.
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Strict policy for our own pages: no scripts, pictures only from here or data: addresses. */
const PAGE_CSP = "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'";

/**
 * Expects milliseconds since the epoch and shows UTC to the second: 0 gives "1970-01-01 00:00:00".
 * A value that makes no valid date throws a RangeError from toISOString.
 */
function when(ms) {
  return escapeHtml(new Date(ms).toISOString().replace('T', ' ').slice(0, 19));
}

/**
 * Just 200 to 299 counts as ok; a redirect such as 302, or a missing status, gets the "bad" class.
 */
function statusCell(status) {
  const cls = status >= 200 && status <= 299 ? 'ok' : 'bad';
  return `<td class="${cls}">${escapeHtml(status)}</td>`;
}

/** mime is always one the server detected itself and base64 was checked, so both are safe. */
function picture(mime, base64, alt, cls = 'photo') {
  // Either part missing gives a dash, so a delivery proof without a signature, for example, shows
  // no broken image.
  if (!mime || !base64) return '<span class="empty">—</span>';
  return `<img class="${cls}" alt="${escapeHtml(alt)}" src="data:${escapeHtml(mime)};base64,${base64}">`;
}

/**
 * 0 and false are not blank, and neither is a text of spaces; groupBySession trims session ids
 * itself for that reason.
 */
const isBlank = (value) => value === undefined || value === null || value === '';

/** A small picture that opens the stored photo at full size. */
function thumbnail(r) {
  const alt = `Foto de ${isBlank(r.tracking) ? 'paquete sin código' : r.tracking}`;
  const img = picture(r.mime, r.image_base64, alt, 'thumb');
  // The extension follows from the stored type: row 7 with image/jpeg links to /photos/7.jpg.
  // r.mime therefore has to be a key of EXTENSION_OF.
  return `<a href="/photos/${r.id}.${EXTENSION_OF[r.mime]}">${img}</a>`;
}

function trackingCell(tracking) {
  return isBlank(tracking) ? '<span class="bad">sin código</span>' : escapeHtml(tracking);
}

/**
 * Null or 0 in either dimension counts as unknown; imageSize, for one, reports no size for WebP.
 */
function sizeText(width, height) {
  return width && height ? `${width}×${height}` : 'tamaño desconocido';
}

/**
 * Headers are plain text and get escaped here, but renderRow must return a complete <tr> with its
 * values already escaped.
 */
function table(headers, rows, renderRow) {
  if (rows.length === 0) return '<p class="empty">Sin registros.</p>';
  const head = headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${rows.map(renderRow).join('\n')}</tbody></table>`;
}

/**
 * Text that is not valid JSON is shown unchanged. The cut to max characters comes before escaping,
 * so it cannot split an entity such as "&lt;" in half.
 */
function prettyJson(text, max = 4000) {
  let shown = text;
  try {
    shown = JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    // kept as it came
  }
  if (shown.length > max) shown = `${shown.slice(0, max)}…`;
  return `<pre>${escapeHtml(shown)}</pre>`;
}

/** Steps start with their number ("2_DOWNLOAD_AUDIO_FILE"), so their text sorts them. */
function byStep(a, b) {
  // Rows with the same step fall back to ascending id, and a row without a step sorts first as an
  // empty text.
  return String(a.step ?? '').localeCompare(String(b.step ?? '')) || a.id - b.id;
}

/**
 * Audit rows (newest first) grouped by session_id, groups in order of their newest row. Rows
 * without an identifier stay one per group: a blank id says nothing about which intake they
 * belong to.
 */
function groupBySession(rows) {
  // A Map iterates in insertion order, so with rows arriving newest first, each group takes the
  // place of its newest row.
  const groups = new Map();
  for (const row of rows) {
    const id = String(row.session_id ?? '').trim() === '' ? null : row.session_id;
    // The prefixes keep the two kinds of key apart: row 12 without a session gets "#12", while a
    // session called "12" gets "=12", so they never merge.
    const key = id === null ? `#${row.id}` : `=${id}`;
    if (!groups.has(key)) groups.set(key, { id, rows: [] });
    groups.get(key).rows.push(row);
  }
  // sort works in place, but on arrays built in this function, so the caller's list keeps its
  // newest-first order.
  return [...groups.values()].map((g) => ({ ...g, rows: g.rows.sort(byStep) }));
}

function auditGroup({ id, rows }) {
  // Distinct codes in step order, since the rows are already sorted: A, A, blank, B gives A, B.
  const trackings = [...new Set(rows.map((r) => r.tracking).filter((t) => !isBlank(t)))];
  const label =
    id === null ? '<span class="empty">sin identificador</span>' : `<code>${escapeHtml(id)}</code>`;
  // The pieces are joined as HTML, so the label and the tracking codes are escaped before they get
  // here.
  const heading = [
    label,
    // Not the red "sin código": in a heading, red marks an error.
    trackings.length === 0
      ? '<span class="empty">sin código</span>'
      : trackings.map(escapeHtml).join(', '),
    rows.length === 1 ? '1 registro' : `${rows.length} registros`,
    ...(rows.some((r) => r.is_error) ? ['<span class="bad">con error</span>'] : []),
  ].join(' · ');
  const attr = id === null ? '' : ` data-session-id="${escapeHtml(id)}"`;
  // is_error has three states: null leaves the cell empty, a truthy value shows a red "sí", and
  // anything else shows "no".
  const body = table(
    ['#', 'Fecha (UTC)', 'Paso', 'Tracking', 'Usuario', 'Error', 'Registro'],
    rows,
    (r) =>
      `<tr data-step="${escapeHtml(r.step)}"><td>${r.id}</td><td>${when(r.created_at)}</td>` +
      `<td>${escapeHtml(r.step)}</td><td>${escapeHtml(r.tracking)}</td>` +
      `<td>${escapeHtml(r.user_id)}</td>` +
      `<td>${r.is_error === null ? '' : r.is_error ? '<span class="bad">sí</span>' : 'no'}</td>` +
      `<td>${prettyJson(r.record_json)}</td></tr>`,
  );
  return `<div class="group"${attr}><h3>${heading}</h3>${body}</div>`;
}

function auditGroups(rows, limit) {
  if (rows.length === 0) return '<p class="empty">Sin registros.</p>';
  // Grouping happens after the rows were limited. If a session has 5 rows and 2 of them are older
  // than the newest ones fetched, its group shows 3.
  const note =
    `<p class="empty">Agrupados por identificador de sesión entre los ${escapeHtml(limit)} ` +
    'registros más recientes: un grupo puede estar incompleto.</p>';
  return note + groupBySession(rows).map(auditGroup).join('\n');
}

/** records: { received, photos, delivery_proofs, collections, audit_records }, newest first. */
function recordsPage(records, limit) {
  // Pairs of title and content: the title is escaped when the page is assembled, while the content
  // is inserted as finished HTML. A new section therefore has to escape its own cells.
  const sections = [
    [
      'Paquetes recibidos',
      table(
        ['#', 'Fecha (UTC)', 'Tracking', 'Recibo', 'Usuario', 'Salida', 'Estado'],
        records.received,
        (r) =>
          `<tr><td>${r.id}</td><td>${when(r.created_at)}</td><td>${escapeHtml(r.tracking)}</td>` +
          `<td>${escapeHtml(r.receipt)}</td><td>${escapeHtml(r.user_id)}</td>` +
          `<td>${escapeHtml(r.departure)}</td>${statusCell(r.status)}</tr>`,
      ),
    ],
    [
      'Fotos de ingreso a bodega',
      table(
        ['#', 'Recibida (UTC)', 'Tracking', 'Foto', 'Imagen', 'Usuario', 'Paquete', 'Ruta'],
        records.photos,
        (r) =>
          `<tr><td>${r.id}</td><td>${when(r.created_at)}</td><td>${trackingCell(r.tracking)}</td>` +
          `<td>${thumbnail(r)}</td>` +
          `<td>${escapeHtml(r.mime)}<br>${escapeHtml(sizeText(r.image_width, r.image_height))}</td>` +
          `<td>${escapeHtml(r.user_id)}</td><td>${escapeHtml(r.package_id)}</td>` +
          `<td>${escapeHtml(r.route)}</td></tr>`,
      ),
    ],
    [
      'Pruebas de entrega',
      table(
        ['#', 'Fecha (UTC)', 'Guía', 'Usuario', 'Estado', 'Firma', 'Paquete', 'Lugar'],
        records.delivery_proofs,
        (r) =>
          `<tr><td>${r.id}</td><td>${when(r.created_at)}</td><td>${escapeHtml(r.guide_number)}</td>` +
          `<td>${escapeHtml(r.user_id)}</td>${statusCell(r.status)}` +
          `<td>${picture(r.signature_mime, r.signature_base64, 'Firma')}</td>` +
          `<td>${picture(r.label_mime, r.label_base64, 'Foto del paquete')}</td>` +
          `<td>${picture(r.photo_mime, r.photo_base64, 'Foto del lugar')}</td></tr>`,
      ),
    ],
    [
      'Recolecciones',
      table(
        ['#', 'Fecha (UTC)', 'Guía', 'Usuario', 'Estado', 'Causa'],
        records.collections,
        (r) =>
          `<tr><td>${r.id}</td><td>${when(r.created_at)}</td><td>${escapeHtml(r.guide_number)}</td>` +
          `<td>${escapeHtml(r.user_id)}</td>${statusCell(r.status)}<td>${escapeHtml(r.cause)}</td></tr>`,
      ),
    ],
    ['Registros de auditoría', auditGroups(records.audit_records, limit)],
  ];
  const body = `<header><h1>Drovane · back end de prueba: lo que envió la app</h1></header>
<main>
<p>Más recientes primero; como máximo ${escapeHtml(limit)} por sección. <a href="/">Actualizar</a></p>
${sections.map(([title, content]) => `<section><h2>${escapeHtml(title)}</h2>${content}</section>`).join('\n')}
</main>`;
  return layout('Registros · back end de prueba', body);
}

/**
 * Title, paragraphs and links, given as [href, label] pairs, are all plain text and are escaped
 * here; passing HTML would show its tags, and escaping beforehand would show entities. Without
 * links the list is left out altogether.
 */
function simplePage(title, paragraphs, links = []) {
  const list =
    links.length === 0
      ? ''
      : `<ul>${links.map(([href, label]) => `<li><a href="${escapeHtml(href)}">${escapeHtml(label)}</a></li>`).join('')}</ul>`;
  const body = `<header><h1>${escapeHtml(title)}</h1></header>
<main><section>${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}${list}</section></main>`;
  return layout(title, body);
}

/**
 * Keyed by full path and built once, when the module loads. It must stay below HTML_ESCAPES and
 * STYLE: simplePage reads both during that build, and a const used before its line throws a
 * ReferenceError.
 */
const ADMIN_PAGES = {
  '/admin/forgot-password': simplePage('Recuperar contraseña', [
    'Para restablecer su contraseña, comuníquese con el administrador de su bodega.',
    'En este entorno de prueba todas las cuentas usan la contraseña de demostración.',
  ]),
  '/admin/privacy-policy': simplePage('Política de privacidad', [
    'Drovane trata los datos de los envíos y de los trabajadores solo para operar la bodega.',
    'Este es un texto de demostración del servidor de prueba.',
  ]),
  '/admin/terms-of-use': simplePage('Condiciones de uso', [
    'El uso de la aplicación está reservado al personal autorizado de la bodega.',
    'Este es un texto de demostración del servidor de prueba.',
  ]),
};

/**
 * The status leads both the tab title and the heading: 404 with "No encontrado" gives "404 · No
 * encontrado". Pass raw text, as simplePage does the escaping.
 */
function errorPage(status, title, message) {
  return simplePage(`${status} · ${title}`, [message]);
}

/** What a misbehaving proxy in front of the back end would send. */
function proxyErrorPage(status, reason) {
  // Bypasses layout on purpose of its role: the result carries none of the look or language of the
  // other pages. Only reason is escaped, so status must be a number.
  return `<!DOCTYPE html>
<html><head><title>${status} ${escapeHtml(reason)}</title></head>
<body><center><h1>${status} ${escapeHtml(reason)}</h1></center><hr><center>proxy</center></body></html>
`;
}

module.exports = {
  escapeHtml,
  layout,
  recordsPage,
  ADMIN_PAGES,
  errorPage,
  proxyErrorPage,
  PAGE_CSP,
};
