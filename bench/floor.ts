// The floor beside the app's reload: a bare page of the same origin that does the least any app
// must do before its first job rows. It opens the app's database and reads, in one transaction, the
// same records the app's restore reads (the account's copies, jobs, meta, rate cards and question
// sets, and the names of its photo blobs), JSON-parses what the app parses for the list (the meta,
// each job's text, each distinct card and question set once), and draws ten rows: claim number,
// place, date. Its rows carry `data-job-id`, so the probes time them as they time the app's.

export const FLOOR_PATH = '/bench/floor';
export const FLOOR_SCRIPT_PATH = '/bench/floor.js';

export const floorPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Floor</title><script type="module" src="${FLOOR_SCRIPT_PATH}"></script></head>
<body><main id="rows"></main></body></html>`;

export const floorScript = `const account = new URLSearchParams(location.search).get('account') ?? '';
const start = 'data:' + account + ':';
const request = (r) => new Promise((resolve, reject) => { r.onsuccess = () => resolve(r.result); r.onerror = () => reject(r.error); });
const range = (prefix) => IDBKeyRange.bound(prefix, prefix + '\\uffff');

async function records(store, prefix) {
  if (typeof store.getAllRecords === 'function') {
    return (await request(store.getAllRecords({ query: range(prefix) }))).map(({ key, value }) => [String(key), value]);
  }
  const [keys, values] = await Promise.all([request(store.getAllKeys(range(prefix))), request(store.getAll(range(prefix)))]);
  return keys.map((key, i) => [String(key), values[i]]);
}

const db = await request(indexedDB.open('quorvel'));
const store = db.transaction('state', 'readonly').objectStore('state');
const [blobs, found] = await Promise.all([
  request(store.getAllKeys(range(start + 'blob:'))),
  Promise.all(['copy:', 'job', 'meta', 'questions:', 'ratecard:', 'work'].map((name) => records(store, start + name))),
]);
const byKey = new Map(found.flat());
const meta = JSON.parse(byKey.get(start + 'meta'));
const parts = new Map();
const part = (key) => {
  if (!parts.has(key)) parts.set(key, JSON.parse(byKey.get(key)));
  return parts.get(key);
};
const jobs = [];
for (const id of byKey.get(start + 'jobs') ?? []) {
  const stored = byKey.get(start + 'job:' + id);
  if (!stored) continue;
  const job = JSON.parse(stored.job);
  if (stored.ratecard) job.ratecard = part(stored.ratecard);
  if (stored.questions) job.damage_type = part(stored.questions);
  jobs.push(job);
}
const rows = document.getElementById('rows');
for (const job of jobs.slice(0, 10)) {
  const row = document.createElement('div');
  row.dataset.jobId = String(job.id);
  for (const text of [job.number, job.location, job.date]) {
    const cell = document.createElement('span');
    cell.textContent = (text ?? '') + ' ';
    row.append(cell);
  }
  rows.append(row);
}
window.floor = { jobs: jobs.length, blobs: blobs.length, cards: parts.size, settings: Object.keys(meta.settings ?? {}).length };
`;
