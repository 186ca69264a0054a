// The Digital Asset Links statement that lets an Android app (a Trusted Web Activity) open this site
// full screen: the app's package name and the SHA-256 fingerprints of the certificates it is signed with.

export interface AndroidApp {
  packageName: string;
  /** Upper-case hex pairs joined by colons, as keytool prints them. */
  fingerprints: string[];
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export function checkPackageName(text: string): string {
  const name = text.trim();
  if (!PACKAGE.test(name))
    throw new Error(`"${text}" is not an Android package name (e.g. com.example.sleep)`);
  return name;
}

/** A comma-separated list, in either case; given back upper-case, without repeats. */
export function checkFingerprints(text: string): string[] {
  const list = text
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  if (list.length === 0) throw new Error('no certificate fingerprint given');
  for (const f of list) {
    if (!FINGERPRINT.test(f)) {
      throw new Error(
        `"${f}" is not a SHA-256 certificate fingerprint: 32 hex pairs joined by colons, as keytool -list -v prints it`,
      );
    }
  }
  return [...new Set(list)];
}

export function assetLinks(app: AndroidApp): string {
  return JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.packageName,
        sha256_cert_fingerprints: app.fingerprints,
      },
    },
  ]);
}
