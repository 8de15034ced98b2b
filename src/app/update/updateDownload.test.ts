/*
 * Covers the APK download from its address and hash guards to the page state and its labels. An
 * in-memory host plays the platform: its handlers answer the channel calls, and its call log shows
 * whether a refusal came before the host was asked. The page tests start downloads and send
 * progress events through that host, then read the page's fields. The progress stream is shared
 * between hosts, so it is reset after each test; the last tables test pure functions.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryHost } from '../../platform/host';
import {
  activeNetworkTransport,
  downloadAndInstallUpdate,
  openDownloadLink,
  verifyUpdateBytes,
} from './updateDownload';
import {
  resetUpdateDownloadProgressStreamForTests,
  UpdateDownloadProgress,
  updateDownloadProgressStream,
} from './updateDownloadProgress';
import { downloadButtonLabel, downloadFigures, UpdateDownloadPageState } from './updateDownloadPageState';
import { parseUpdatePolicy } from './updatePolicy';

/**
 * Nothing here opens these bytes as a package; what matters is that their SHA-256 matches or does
 * not.
 */
const APK = new TextEncoder().encode('PK\u0003\u0004 voredu 6.8.0');
/**
 * bytesToHex writes lower case, the form the host is expected to receive.
 */
const APK_HASH = bytesToHex(sha256(APK));
const APK_URL = 'https://download.voredu.de/downloads/voredu-6.8.0.apk';

// Without the reset the next test would be handed the stream already made for an earlier test's
// host.
afterEach(() => resetUpdateDownloadProgressStreamForTests());

/** A host stand-in that "downloads" from a table and installs only bytes whose SHA-256 matches. */
function installingHost(files: Record<string, Uint8Array>) {
  const host = new MemoryHost();
  const installed: string[] = [];
  host.channels.setHandler(
    'de.voredu.app/app_actions',
    'downloadAndInstallUpdate',
    ({ url, sha256: expected, version }) => {
      const bytes = files[url];
      if (!bytes) throw new Error('404');
      // Throws on a mismatch before the version is pushed, so installed lists only downloads whose
      // bytes matched.
      verifyUpdateBytes(bytes, expected);
      installed.push(version);
      return { state: 'installing' };
    },
  );
  return { host, installed };
}

describe('downloadAndInstallUpdate guards', () => {
  // Two rows pin how the host name is compared: 'voredu.de.evil.example' contains the domain
  // without ending in it, and 'notvoredu.de' ends in the same letters without a dot before them. A
  // plain substring or suffix test would let one of them pass.
  test.each([
    ['plain http', 'http://voredu.de/a.apk'],
    ['the domain in the middle of the host', 'https://voredu.de.evil.example/a.apk'],
    ['a look-alike suffix', 'https://notvoredu.de/a.apk'],
    ['no address', ' '],
  ])('refuses %s before the host is called', async (_name, url) => {
    const { host } = installingHost({});
    await expect(downloadAndInstallUpdate(host.channels, APK_HASH, url, '6.8.0')).rejects.toThrow(
      'Der APK-Link ist ungültig oder verweist auf keinen freigegebenen Voredu-Host.',
    );
    // An empty log proves the refusal came from the guard and not from the handler's '404'.
    expect(host.channels.calls).toEqual([]);
  });

  // One digit short, empty, and the right length with a letter outside hex: length and alphabet
  // are both checked.
  test.each([['a'.repeat(63)], [''], ['g'.repeat(64)]])(
    'refuses the hash %j before the host is called',
    async (hash) => {
      const { host } = installingHost({});
      await expect(downloadAndInstallUpdate(host.channels, hash, APK_URL, '6.8.0')).rejects.toThrow(
        'Die Prüfsumme des Updates ist ungültig.',
      );
      expect(host.channels.calls).toEqual([]);
    },
  );

  test('an upper-case hash is sent in lower case and the host installs matching bytes', async () => {
    const { host, installed } = installingHost({ [APK_URL]: APK });
    // Hash and version carry spaces, and the hash is in upper case; the arguments checked next
    // show both trimmed and the hash lowered.
    expect(await downloadAndInstallUpdate(host.channels, ` ${APK_HASH.toUpperCase()} `, APK_URL, ' 6.8.0 ')).toBe(
      'installing',
    );
    expect(host.channels.calls[0]!.args).toEqual({ url: APK_URL, version: '6.8.0', sha256: APK_HASH });
    expect(installed).toEqual(['6.8.0']);
  });

  test('bytes that do not match the hash are never installed', async () => {
    // Address and hash are well formed, so the guards let the call through and the failure comes
    // from the host comparing the bytes.
    const { host, installed } = installingHost({ [APK_URL]: new TextEncoder().encode('manipuliert') });
    await expect(downloadAndInstallUpdate(host.channels, APK_HASH, APK_URL, '6.8.0')).rejects.toThrow(/Prüfsumme/);
    expect(installed).toEqual([]);
  });

  test('the transport is lower-cased and unknown on failure; links stay on the maker hosts', async () => {
    const host = new MemoryHost();
    host.channels.setHandler('de.voredu.app/app_actions', 'activeNetworkTransport', () => ' Cellular ');
    expect(await activeNetworkTransport(host.channels)).toBe('cellular');
    // A failing query must not stop a download, so it resolves to 'unknown' instead of rejecting.
    host.channels.failNext('de.voredu.app/app_actions', 'activeNetworkTransport');
    expect(await activeNetworkTransport(host.channels)).toBe('unknown');
    await openDownloadLink(host.channels, ' https://voredu.de/neu ');
    expect(host.channels.calls.at(-1)).toMatchObject({ method: 'openUrl', args: { url: 'https://voredu.de/neu' } });
    await expect(openDownloadLink(host.channels, 'https://example.com')).rejects.toThrow(
      'Der Download-Link ist ungültig oder verweist auf keinen freigegebenen Voredu-Host.',
    );
  });
});

describe('UpdateDownloadPageState', () => {
  const policy = parseUpdatePolicy({ latestVersion: '6.8.0', apkUrl: APK_URL, apkSha256: APK_HASH });
  // Counts calls of one method, as the log mixes transport queries with downloads.
  const hostCalls = (host: MemoryHost, method: string) =>
    host.channels.calls.filter((call) => call.method === method).length;

  test('on mobile data the first start only warns; the second downloads without asking again', async () => {
    const { host, installed } = installingHost({ [APK_URL]: APK });
    host.channels.setHandler('de.voredu.app/app_actions', 'activeNetworkTransport', () => 'cellular');
    const page = new UpdateDownloadPageState(policy, host.channels);
    await page.startDownload();
    expect(page).toMatchObject({ cellularWarningShown: true, downloading: false });
    expect(installed).toEqual([]);
    // The warning already shown counts as consent. The page does not query the transport again,
    // which the count of 1 below confirms.
    await page.startDownload();
    expect(installed).toEqual(['6.8.0']);
    expect(hostCalls(host, 'activeNetworkTransport')).toBe(1);
  });

  test('a permission answer is kept until the next start clears it; failures become the message', async () => {
    const host = new MemoryHost();
    // One answer per download call, in order. The first is a map with a state and the second a
    // bare string; both forms are understood.
    const answers: unknown[] = [{ state: 'permission_required' }, 'installing'];
    host.channels.setHandler('de.voredu.app/app_actions', 'downloadAndInstallUpdate', () => answers.shift());
    const page = new UpdateDownloadPageState(policy, host.channels);
    await page.startDownload();
    expect(page.permissionRequired).toBe(true);
    // Not awaited on purpose: the next line looks at the page right after the call, when the old
    // permission flag must still stand.
    const second = page.startDownload();
    expect(page.permissionRequired).toBe(true);
    await second;
    expect(page).toMatchObject({ permissionRequired: false, downloading: false, message: '' });
    host.channels.failNext('de.voredu.app/app_actions', 'downloadAndInstallUpdate');
    await page.startDownload();
    expect(page.message).toBe('Testfehler');
    // The 'Bad state: ' prefix is cut off, leaving 'kaputt' for the user.
    host.channels.failNext('de.voredu.app/app_actions', 'downloadAndInstallUpdate', new Error('Bad state: kaputt'));
    await page.startDownload();
    expect(page.message).toBe('kaputt');
  });

  test('a policy without APK address says so and asks nobody', async () => {
    const host = new MemoryHost();
    const page = new UpdateDownloadPageState(parseUpdatePolicy({ latestVersion: '6.8.0' }), host.channels);
    await page.startDownload();
    expect(page.message).toBe('Für diese Version ist noch kein direkter APK-Download hinterlegt.');
    // Not even the network transport is queried when there is nothing to download.
    expect(host.channels.calls).toEqual([]);
  });

  test('progress events reach the page; malformed ones are ignored, and nothing after dispose', () => {
    const host = new MemoryHost();
    const page = new UpdateDownloadPageState(policy, host.channels);
    // The fraction is cut, 10.9 to 10, and a missing total becomes 0.
    host.channels.emitUpdateDownload({ state: 'running', receivedBytes: 10.9 });
    expect(page.progress).toEqual(new UpdateDownloadProgress(10, 0));
    // A count sent as text spoils the whole event; its valid total of 30 is not taken over either.
    host.channels.emitUpdateDownload({ receivedBytes: '20', totalBytes: 30 });
    host.channels.emitUpdateDownload('kein Fortschritt');
    expect(page.progress).toEqual(new UpdateDownloadProgress(10, 0));
    page.dispose();
    host.channels.emitUpdateDownload({ receivedBytes: 30, totalBytes: 30 });
    expect(page.progress).toEqual(new UpdateDownloadProgress(10, 0));
    // Both calls return the same stream although the hosts differ, which is why afterEach resets
    // it.
    expect(updateDownloadProgressStream(host.channels)).toBe(updateDownloadProgressStream(new MemoryHost().channels));
  });
});

describe('download figures and button label', () => {
  const idle = {
    downloading: false,
    permissionRequired: false,
    cellularWarningShown: false,
    message: '',
    progress: null,
  };
  // With a total of 0 the fraction is null, which avoids a division by zero. An event's own total
  // beats the policy size: 90 of 60 would be 1.5 and is capped at 1.
  test.each([
    ['no event, no size', null, 0, { received: 0, total: 0, fraction: null }],
    [
      'an event without a total takes the size',
      new UpdateDownloadProgress(25, 0),
      100,
      { received: 25, total: 100, fraction: 0.25 },
    ],
    [
      'the event total wins; the share is capped',
      new UpdateDownloadProgress(90, 60),
      100,
      { received: 90, total: 60, fraction: 1 },
    ],
  ])('%s', (_name, progress, size, expected) => {
    expect(downloadFigures(progress, size)).toEqual(expected);
  });

  // The rows fix the precedence: a running download beats a missing permission, which beats the
  // mobile data warning. 0.426 is rounded to 43 %, and an unknown fraction shows no percentage.
  test.each([
    [{}, null, 'In App herunterladen'],
    [{ cellularWarningShown: true }, null, 'Trotzdem über mobile Daten herunterladen'],
    [{ cellularWarningShown: true, permissionRequired: true }, null, 'Installation fortsetzen'],
    [{ downloading: true, cellularWarningShown: true }, 0.426, 'Update wird geladen · 43 %'],
    [{ downloading: true, permissionRequired: true }, null, 'Update wird geladen …'],
  ])('%j at %s reads %s', (fields, fraction, label) => {
    expect(downloadButtonLabel({ ...idle, ...fields }, fraction)).toBe(label);
  });
});
