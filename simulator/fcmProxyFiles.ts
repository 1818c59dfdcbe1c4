/** The FCM proxy's files in the profile: a certificate authority, the certificate it signed for Google's hosts, and a service account. */
// The certificate library's dependency injection needs the Reflect metadata API before it loads.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';
import { createPrivateKey, generateKeyPairSync, KeyObject, randomBytes, webcrypto } from 'node:crypto';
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

const pem = (key: webcrypto.CryptoKey): string =>
  KeyObject.from(key).export({ type: 'pkcs8', format: 'pem' }).toString();

/** Writes a file that only its owner may read, also when it existed with wider rights. */
function writeOwnerOnly(path: string, text: string): void {
  writeFileSync(path, text, { mode: 0o600 });
  chmodSync(path, 0o600);
}

/** A new authority, and a certificate for both of Google's hosts that it signs; the authority's key is dropped. */
async function issueCertificates(): Promise<{ ca: string; certificate: string; key: string }> {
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

/** The certificates kept in `folder` while they are good for another day, so that a server's environment stays valid. */
function keptCertificates(folder: string): { ca: string; certificate: string; key: string } | undefined {
  try {
    const ca = readFileSync(join(folder, 'ca.pem'), 'utf8');
    const certificate = readFileSync(join(folder, 'server.pem'), 'utf8');
    const key = readFileSync(join(folder, 'server-key.pem'), 'utf8');
    return new x509.X509Certificate(certificate).notAfter.getTime() > Date.now() + DAY_MS
      ? { ca, certificate, key }
      : undefined;
  } catch {
    return undefined;
  }
}

/** A service account of `project` with a real RSA key, since the Admin SDK signs its token request with it. */
function serviceAccountOf(folder: string, project: string): ServiceAccount & Record<string, string> {
  let privateKey: string | undefined;
  try {
    privateKey = (JSON.parse(readFileSync(join(folder, 'service-account.json'), 'utf8')) as ServiceAccount).private_key;
    createPrivateKey(privateKey);
  } catch {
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
export async function fcmProxyFiles(profileDir: string, project: string): Promise<FcmProxyFiles> {
  const folder = join(profileDir, 'fcm-proxy');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  let certificates = keptCertificates(folder);
  if (!certificates) {
    certificates = await issueCertificates();
    writeOwnerOnly(join(folder, 'server-key.pem'), certificates.key);
    writeOwnerOnly(join(folder, 'server.pem'), certificates.certificate);
    writeOwnerOnly(join(folder, 'ca.pem'), certificates.ca);
  }
  const serviceAccount = serviceAccountOf(folder, project);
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
