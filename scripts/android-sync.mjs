// Builds the shipped app into dist/ and syncs it into the Android project, as a phone build does.
// Nothing is downloaded: the Android side comes from node_modules; Gradle is not run here.
import { execFileSync, execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const env = { ...process.env };
// The shipped build never carries the simulated phone.
delete env.QUORVEL_SIM;
if (!env.VITE_SERVICE_HOST) {
  console.warn('VITE_SERVICE_HOST is not set: fine for this check, but an app built so cannot reach the service from a phone.');
}
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env });
execFileSync(process.execPath, ['scripts/cap.cjs', 'sync', 'android'], { stdio: 'inherit', env });

// What the WebView will load: a changed scheme would give it a new origin and lose its stored data.
const synced = JSON.parse(readFileSync('android/app/src/main/assets/capacitor.config.json', 'utf8'));
const problems = [];
if (synced.appId !== 'za.quorvel.app') problems.push(`appId is ${synced.appId}`);
if (synced.server?.androidScheme !== 'https') problems.push(`androidScheme is ${synced.server?.androidScheme}`);
if (!readFileSync('android/app/src/main/assets/public/index.html', 'utf8').includes('id="app"')) {
  problems.push('the synced web app has no #app element');
}

const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
for (const permission of ['CAMERA', 'POST_NOTIFICATIONS', 'RECORD_AUDIO', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION']) {
  if (!manifest.includes(`android.permission.${permission}"`)) problems.push(`the manifest lacks ${permission}`);
}
// A backup brought back on a new phone holds a session its Keystore cannot open, and another's work.
if (!manifest.includes('android:allowBackup="false"')) problems.push('the manifest lets the app be backed up');
for (const rules of ['backup_rules', 'data_extraction_rules']) {
  if (!manifest.includes(`@xml/${rules}"`)) problems.push(`the manifest names no ${rules}`);
}
const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(readFileSync('android/app/src/main/assets/public/index.html', 'utf8'));
if (!policy || !/script-src 'self'(;|$)/.test(policy[1].replaceAll('&#39;', "'"))) problems.push('the synced web app carries no content security policy of its own');
if (problems.length) {
  console.error('The Android project is not as the app needs it:\n  ' + problems.join('\n  '));
  process.exit(1);
}
