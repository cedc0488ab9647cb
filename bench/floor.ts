// The floor beside the app's reload: a bare page of the same origin that does the least any app
// must do before its first job rows. It opens the app's database and reads, in one transaction,
// what the first screen needs: the account's job records (the list of its jobs and each job),
// JSON-parses each job's text, and draws ten rows: claim number, place, date. What the app reads
// only later (rate cards, question sets, working copies, photos) it leaves. Its rows carry
// `data-job-id`, so the probes time them as they time the app's.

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
// The prefix takes the list of the jobs and each job's record alike.
const byKey = new Map(await records(store, start + 'job'));
const jobs = [];
for (const id of byKey.get(start + 'jobs') ?? []) {
  const stored = byKey.get(start + 'job:' + id);
  if (stored) jobs.push(JSON.parse(stored.job));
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
window.floor = { jobs: jobs.length };
`;
