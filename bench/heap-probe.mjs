// Finds what a logged-in page keeps over page slides: heap snapshots after a warm-up and after
// more slides, and the objects that the later snapshot holds and the earlier one did not,
// grouped by kind, each group with a sample retainer path. `npm run bench` reports the growth by
// who holds it (`heap.mjs`); this lists the single kinds, to find what an object that grows is.
// Usage: npx tsx bench/heap-probe.mjs [warm-up slides] [measured slides]   (after npm run bench
// or `npx vite build --outDir bench/results/app-dist`)
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { logIn, phone, root, startProbe } from './probe.mjs';
import { takeHeapSnapshot } from './heap.mjs';

const warmUp = Number(process.argv[2] ?? 60);
const measured = Number(process.argv[3] ?? 150);
const { backEnd, browser, close } = await startProbe('heap');

function index(snap) {
  const { node_fields, edge_fields, node_types, edge_types } = snap.snapshot.meta;
  const nf = node_fields.length;
  const ef = edge_fields.length;
  const nodes = snap.nodes;
  const edges = snap.edges;
  const strings = snap.strings;
  const count = nodes.length / nf;
  const typeNames = node_types[0];
  const edgeTypeNames = edge_types[0];
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * nf + 4] * ef;
  }
  firstEdge[count] = edges.length;
  const retainers = Array.from({ length: count }, () => []);
  for (let i = 0; i < count; i++) {
    for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += ef) {
      const to = edges[e + 2] / nf;
      retainers[to].push({ from: i, type: edgeTypeNames[edges[e]], name: edges[e + 1] });
    }
  }
  const node = (i) => ({
    type: typeNames[nodes[i * nf]],
    name: strings[nodes[i * nf + 1]],
    id: nodes[i * nf + 2],
    size: nodes[i * nf + 3],
  });
  const edgeName = (r) => (r.type === 'element' || r.type === 'hidden' ? `[${r.name}]` : strings[r.name]);
  return { count, node, retainers, edgeName };
}

function retainerPath(ix, i, depth = 14) {
  const path = [];
  const seen = new Set([i]);
  let at = i;
  for (let d = 0; d < depth; d++) {
    const rs = ix.retainers[at].filter((r) => r.type !== 'weak' && !seen.has(r.from));
    if (rs.length === 0) break;
    const r = rs.find((x) => x.type !== 'hidden' && ix.node(x.from).type !== 'hidden') ?? rs[0];
    const n = ix.node(r.from);
    path.push(`${ix.edgeName(r)} ← ${n.type}:${String(n.name).slice(0, 60)}`);
    seen.add(r.from);
    at = r.from;
    if (n.type === 'synthetic') break;
  }
  return path;
}

const context = await browser.newContext(phone);
const page = await context.newPage();
await logIn(page, backEnd);
await page.waitForTimeout(2500);
const cdp = await context.newCDPSession(page);
let consoleLines = 0;
const consoleSamples = [];
page.on('console', (m) => {
  consoleLines++;
  if (consoleSamples.length < 40) consoleSamples.push(m.text().slice(0, 160));
});
const targets = ['#my_assignmentsIndicator', '#employee_costsIndicator', '#overviewIndicator'];
let slide = 0;
const heap = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};
// Taps at the indicators' places, found once: a locator's tap runs Playwright's injected script
// in the page on every tap, and what that compiles and keeps is no part of the app's heap.
const boxes = [];
for (const t of targets) boxes.push(await page.locator(t).boundingBox());
const useLocator = process.env.PROBE_LOCATOR_TAPS === '1';
async function slides(n) {
  for (let i = 0; i < n; i++, slide++) {
    const box = boxes[slide % 3];
    if (useLocator) await page.locator(targets[slide % 3]).tap();
    else await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(320);
  }
}
const curve = [];
if (process.env.PROBE_CURVE) {
  curve.push(await heap());
  for (let i = 0; i < Number(process.env.PROBE_CURVE); i++) {
    await slides(50);
    curve.push(await heap());
  }
  console.log('console lines so far:', consoleLines, consoleSamples.join('\n'));
  console.log('heap every 50 slides:', curve.join(' '), 'growth:', curve.slice(1).map((v, i) => v - curve[i]).join(' '));
}
await slides(warmUp);
const sizeA = await heap();
const a = index(await takeHeapSnapshot(cdp));
await slides(measured);
const sizeB = await heap();
const snapB = await takeHeapSnapshot(cdp);
const b = index(snapB);
const idsA = new Set();
for (let i = 0; i < a.count; i++) idsA.add(a.node(i).id);
const idsB = new Set();
for (let i = 0; i < b.count; i++) idsB.add(b.node(i).id);
const groups = new Map();
const groupKey = (n) => `${n.type}:${n.type === 'string' || n.type === 'concatenated string' || n.type === 'sliced string' ? String(n.name).slice(0, 50) : n.name}`;
for (let i = 0; i < a.count; i++) {
  const n = a.node(i);
  if (idsB.has(n.id)) continue;
  const key = groupKey(n);
  const g = groups.get(key) ?? { key, count: 0, size: 0, freed: 0, freedSize: 0, sample: -1 };
  g.freed++;
  g.freedSize += n.size;
  groups.set(key, g);
}
for (let i = 0; i < b.count; i++) {
  const n = b.node(i);
  if (idsA.has(n.id)) continue;
  const key = groupKey(n);
  const g = groups.get(key) ?? { key, count: 0, size: 0, freed: 0, freedSize: 0, sample: i };
  if (g.sample < 0) g.sample = i;
  g.count++;
  g.size += n.size;
  groups.set(key, g);
}
const sorted = [...groups.values()].sort((x, y) => y.size - y.freedSize - (x.size - x.freedSize));
const out = [`heap ${sizeA} → ${sizeB} (+${sizeB - sizeA}) over ${measured} slides; new objects ${sorted.reduce((s, g) => s + g.count, 0)}, ${sorted.reduce((s, g) => s + g.size, 0)} bytes; freed ${sorted.reduce((s, g) => s + g.freedSize, 0)} bytes`];
const byType = new Map();
for (const g of sorted) {
  const type = g.key.slice(0, g.key.indexOf(':'));
  byType.set(type, (byType.get(type) ?? 0) + g.size - g.freedSize);
}
out.push('net bytes by node type: ' + [...byType].sort((x, y) => y[1] - x[1]).map(([t, v]) => `${t} ${v}`).join(', '));
out.push('net bytes\tnew\tfreed\tkind');
for (const g of sorted.slice(0, Number(process.env.PROBE_GROUPS ?? 30))) {
  out.push(`${g.size - g.freedSize}\t${g.count}\t${g.freed}\t${g.key.replace(/\n/g, ' ')}`);
  if (g.sample >= 0) for (const step of retainerPath(b, g.sample)) out.push(`\t\t${step.replace(/\n/g, ' ')}`);
}
writeFileSync(join(root, 'bench', 'results', 'heap-probe.txt'), out.join('\n'));
console.log(out.join('\n'));
await close();
