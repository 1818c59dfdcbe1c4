// The FCM proxy's kept files: damaged or foreign certificates and keys are found and issued anew.
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fcmProxyFiles } from './fcmProxyFiles';

const profiles: string[] = [];
const profile = (): string => {
  const made = mkdtempSync(join(tmpdir(), 'corvane-proxy-files-'));
  profiles.push(made);
  return made;
};
afterAll(() => {
  for (const made of profiles) rmSync(made, { recursive: true, force: true });
});

/** Whether the files the proxy serves with belong together: the certificate the authority's, and the key its own. */
function consistent(files: Awaited<ReturnType<typeof fcmProxyFiles>>): boolean {
  const server = new X509Certificate(files.serverCertificate);
  const ca = new X509Certificate(readFileSync(files.caFile, 'utf8'));
  return (
    server.checkIssued(ca) && server.verify(ca.publicKey) && server.checkPrivateKey(createPrivateKey(files.serverKey))
  );
}

describe("the FCM proxy's files", () => {
  it('keeps good files across starts, saying nothing', async () => {
    const dir = profile();
    const lines: string[] = [];
    const first = await fcmProxyFiles(dir, 'corvane-e2e', (line) => lines.push(line));
    const second = await fcmProxyFiles(dir, 'corvane-e2e', (line) => lines.push(line));
    expect(second.serverCertificate).toBe(first.serverCertificate);
    expect(second.serviceAccount.private_key).toBe(first.serviceAccount.private_key);
    expect(lines).toEqual([]);
  });

  const other = profile();
  it.each<[string, (folder: string) => Promise<void> | void, string]>([
    ['an emptied ca.pem', (folder) => writeFileSync(join(folder, 'ca.pem'), ''), 'a file does not parse'],
    [
      "another profile's ca.pem",
      async (folder) => {
        const foreign = await fcmProxyFiles(other, 'corvane-e2e', () => undefined);
        writeFileSync(join(folder, 'ca.pem'), readFileSync(foreign.caFile));
      },
      'server.pem is not signed by ca.pem',
    ],
    [
      'a truncated server-key.pem',
      (folder) => {
        const key = join(folder, 'server-key.pem');
        writeFileSync(key, readFileSync(key, 'utf8').slice(0, 100));
      },
      'a file does not parse',
    ],
    [
      "another profile's server-key.pem",
      async (folder) => {
        const foreign = await fcmProxyFiles(other, 'corvane-e2e', () => undefined);
        writeFileSync(join(folder, 'server-key.pem'), foreign.serverKey);
      },
      'server-key.pem is not the key of server.pem',
    ],
    ['a removed server.pem', (folder) => rmSync(join(folder, 'server.pem')), 'a file is missing'],
  ])('issues new files in place of %s, and says so', async (_case, damage, problem) => {
    const dir = profile();
    const first = await fcmProxyFiles(dir, 'corvane-e2e', () => undefined);
    await damage(join(dir, 'fcm-proxy'));
    const lines: string[] = [];
    const renewed = await fcmProxyFiles(dir, 'corvane-e2e', (line) => lines.push(line));
    expect(lines).toEqual([
      expect.stringMatching(
        /^FCM proxy: the certificates kept in .* are not usable \(.*\): new ones are issued, and a server must trust the new ca\.pem$/,
      ),
    ]);
    expect(lines[0]).toContain(`${join(dir, 'fcm-proxy')} are not usable (${problem}`);
    expect(renewed.serverCertificate).not.toBe(first.serverCertificate);
    expect(consistent(renewed)).toBe(true);
  });

  it('makes a new service-account key in place of one that does not parse, and says so', async () => {
    const dir = profile();
    const first = await fcmProxyFiles(dir, 'corvane-e2e', () => undefined);
    writeFileSync(first.serviceAccountFile, '{"private_key": "-----BEGIN PRIVATE KEY-----\\nAAAA"}');
    const lines: string[] = [];
    const renewed = await fcmProxyFiles(dir, 'corvane-e2e', (line) => lines.push(line));
    expect(lines).toEqual([
      `FCM proxy: ${first.serviceAccountFile} holds no usable key: a new key is made, and a server must read the file again`,
    ]);
    expect(() => createPrivateKey(renewed.serviceAccount.private_key)).not.toThrow();
  });
});
