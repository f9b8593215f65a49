import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';

export interface StaticService {
  name: string;
  type: string;
  port: number;
  subtypes?: string[];
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * An avahi daemon without D-Bus that publishes static service files, started through `spawnInNamespace`
 * on one interface. It runs in a mount namespace of its own, so its run folder and service folder
 * are the test's and it never meets the machine's daemon.
 */
export function startAvahi(spawnInNamespace: (command: string, args: string[]) => ChildProcess, interfaceName: string, hostName: string, services: StaticService[]): { child: ChildProcess; log(): string; dispose(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'marquelion-avahi-'));
  const serviceFolder = join(folder, 'services');
  const runFolder = join(folder, 'run');
  for (const path of [serviceFolder, runFolder]) mkdirSync(path);
  writeFileSync(
    join(folder, 'avahi-daemon.conf'),
    [
      '[server]',
      `host-name=${hostName}`,
      'use-ipv4=yes',
      'use-ipv6=no',
      'enable-dbus=no',
      `allow-interfaces=${interfaceName}`,
      '[publish]',
      'publish-workstation=no',
      'publish-hinfo=no',
      '[wide-area]',
      'enable-wide-area=no',
      '',
    ].join('\n'),
  );
  services.forEach((service, i) => {
    const subtypes = (service.subtypes ?? []).map((subtype) => `    <subtype>${xml(subtype)}</subtype>\n`).join('');
    writeFileSync(
      join(serviceFolder, `s${i}.service`),
      `<?xml version="1.0" standalone='no'?>\n<!DOCTYPE service-group SYSTEM "avahi-service.dtd">\n<service-group>\n  <name>${xml(service.name)}</name>\n  <service>\n    <type>${xml(service.type)}</type>\n${subtypes}    <port>${service.port}</port>\n  </service>\n</service-group>\n`,
    );
  });
  const script = [
    'set -e',
    'mkdir -p /run/avahi-daemon',
    `mount --bind '${runFolder}' /run/avahi-daemon`,
    `mount --bind '${serviceFolder}' /etc/avahi/services`,
    `exec avahi-daemon -f '${join(folder, 'avahi-daemon.conf')}' --no-drop-root --no-chroot --no-rlimits`,
  ].join('\n');
  const child = spawnInNamespace('unshare', ['-m', '--propagation', 'private', 'sh', '-c', script]);
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  return {
    child,
    log: () => log,
    dispose() {
      child.kill('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
