import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium';

// The end-to-end tests drive the system Chromium. Where it is missing,
// root installs Debian's package here; anyone else is told the command.

function found(): string | undefined {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
}

if (!found()) {
  const canInstall = process.getuid?.() === 0 && process.platform === 'linux';
  if (!canInstall) {
    console.error('Chromium is missing. Install it with:\n  sudo apt-get install -y chromium\nor set CHROMIUM to its path.');
    process.exit(1);
  }
  console.log('Chromium is missing: installing Debian\'s package');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', 'chromium'], { stdio: 'inherit', env });
  if (!found()) {
    console.error('Chromium was installed but is not on the PATH; set CHROMIUM to its path.');
    process.exit(1);
  }
}
