/** The FCM proxy's files in the profile: a certificate authority, the certificate it signed for Google's hosts, and a service account. */
// The certificate library's dependency injection needs the Reflect metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, generateKeyPairSync, KeyObject, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The hosts that the proxy serves itself; it forwards nothing anywhere. */
export const FCM_HOST = 'fcm.googleapis.com';
export const OAUTH_HOST = 'oauth2.googleapis.com';
export const TOKEN_URL = `https://${OAUTH_HOST}/token`;

export interface FcmProxyFiles {
  /** The certificate authority that a server trusts through NODE_EXTRA_CA_CERTS. Its key is not kept. */
  readonly caFile: string;
  /** The service-account file a server names in GOOGLE_APPLICATION_CREDENTIALS. */
  readonly serviceAccountFile: string;
  readonly serverKey: string;
  readonly serverCertificate: string;
  readonly serviceAccount: ServiceAccount;
}

export interface ServiceAccount {
  readonly project_id: string;
  readonly client_email: string;
  readonly private_key: string;
}

const SIGNING = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 24 * 3600 * 1000;
const VALID_DAYS = 365;

type Certificates = { ca: string; certificate: string; key: string };

const pem = (key: webcrypto.CryptoKey): string =>
  KeyObject.from(key).export({ type: 'pkcs8', format: 'pem' }).toString();

/** Writes a file that only its owner may read, also when it existed with wider rights. */
function writeOwnerOnly(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** A new authority, and a certificate for both of Google's hosts that it signs; the authority's key is dropped. */
async function issueCertificates(): Promise<Certificates> {
  x509.cryptoProvider.set(webcrypto as Crypto);
  const notBefore = new Date(Date.now() - DAY_MS);
  const notAfter = new Date(Date.now() + VALID_DAYS * DAY_MS);
  const caKeys = await webcrypto.subtle.generateKey(SIGNING, true, ['sign', 'verify']);
  const ca = await x509.X509CertificateGenerator.createSelfSigned({
    name: 'CN=Corvane device simulator FCM proxy',
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    keys: caKeys as CryptoKeyPair,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey as CryptoKey),
    ],
  });
  const serverKeys = await webcrypto.subtle.generateKey(SIGNING, true, ['sign', 'verify']);
  const certificate = await x509.X509CertificateGenerator.create({
    subject: `CN=${FCM_HOST}`,
    issuer: ca.subject,
    notBefore,
    notAfter,
    signingAlgorithm: SIGNING,
    publicKey: serverKeys.publicKey as CryptoKey,
    signingKey: caKeys.privateKey as CryptoKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'dns', value: FCM_HOST },
        { type: 'dns', value: OAUTH_HOST },
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(caKeys.publicKey as CryptoKey),
    ],
  });
  return { ca: ca.toString('pem'), certificate: certificate.toString('pem'), key: pem(serverKeys.privateKey) };
}

/**
 * The certificates kept in `folder` while they are good for another day, so that a server's environment stays valid:
 * the certificate must be the authority's, for both hosts, and match its key. Otherwise, why not (undefined when
 * none were kept yet).
 */
function keptCertificates(folder: string): { kept: Certificates } | { problem: string | undefined } {
  const read = (name: string): string | undefined => {
    try {
      return readFileSync(join(folder, name), 'utf8');
    } catch {
      return undefined;
    }
  };
  const [ca, certificate, key] = ['ca.pem', 'server.pem', 'server-key.pem'].map(read);
  if (ca === undefined && certificate === undefined && key === undefined) return { problem: undefined };
  if (ca === undefined || certificate === undefined || key === undefined) return { problem: 'a file is missing' };
  try {
    const authority = new X509Certificate(ca);
    const server = new X509Certificate(certificate);
    if (!authority.ca) return { problem: 'ca.pem is not a certificate authority' };
    if (!server.checkIssued(authority) || !server.verify(authority.publicKey)) {
      return { problem: 'server.pem is not signed by ca.pem' };
    }
    if (!server.checkPrivateKey(createPrivateKey(key)))
      return { problem: 'server-key.pem is not the key of server.pem' };
    if (server.checkHost(FCM_HOST) === undefined || server.checkHost(OAUTH_HOST) === undefined) {
      return { problem: `server.pem is not for ${FCM_HOST} and ${OAUTH_HOST}` };
    }
    if (new Date(server.validTo).getTime() <= Date.now() + DAY_MS)
      return { problem: 'server.pem expires within a day' };
    return { kept: { ca, certificate, key } };
  } catch (error) {
    return { problem: `a file does not parse (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** A service account of `project` with a real RSA key, since the Admin SDK signs its token request with it. */
function serviceAccountOf(
  folder: string,
  project: string,
  log: (line: string) => void,
): ServiceAccount & Record<string, string> {
  let privateKey: string | undefined;
  const file = join(folder, 'service-account.json');
  try {
    privateKey = (JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount).private_key;
    createPrivateKey(privateKey);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`FCM proxy: ${file} holds no usable key: a new key is made, and a server must read the file again`);
    }
    privateKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString();
  }
  return {
    type: 'service_account',
    project_id: project,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey,
    client_email: `corvane-simulator@${project}.iam.gserviceaccount.com`,
    client_id: String(BigInt(`0x${randomBytes(8).toString('hex')}`)),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: TOKEN_URL,
    universe_domain: 'googleapis.com',
  };
}

/** Makes (or keeps) the proxy's files in the profile's `fcm-proxy` folder, which only its owner may enter. */
export async function fcmProxyFiles(
  profileDir: string,
  project: string,
  log: (line: string) => void,
): Promise<FcmProxyFiles> {
  const folder = join(profileDir, 'fcm-proxy');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const found = keptCertificates(folder);
  let certificates: Certificates;
  if ('kept' in found) certificates = found.kept;
  else {
    if (found.problem !== undefined) {
      log(
        `FCM proxy: the certificates kept in ${folder} are not usable (${found.problem}): new ones are issued, ` +
          'and a server must trust the new ca.pem',
      );
    }
    certificates = await issueCertificates();
    writeOwnerOnly(join(folder, 'server-key.pem'), certificates.key);
    writeOwnerOnly(join(folder, 'server.pem'), certificates.certificate);
    writeOwnerOnly(join(folder, 'ca.pem'), certificates.ca);
  }
  const serviceAccount = serviceAccountOf(folder, project, log);
  const serviceAccountFile = join(folder, 'service-account.json');
  writeOwnerOnly(serviceAccountFile, `${JSON.stringify(serviceAccount, null, 2)}\n`);
  return {
    caFile: join(folder, 'ca.pem'),
    serviceAccountFile,
    serverKey: certificates.key,
    serverCertificate: certificates.certificate,
    serviceAccount,
  };
}
