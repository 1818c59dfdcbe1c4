// Config plugin part: nothing of the app's data leaves the phone in a backup or a device-to-device transfer.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

// The web view's storage (app_webview/: local storage with the caller token, session cookies) lies under root;
// AsyncStorage's RKStorage and notifee's trigger database under database; the rest under files and shared prefs.
// The device_ domains are the same folders in device-protected storage.
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

const excludeAll = (indent) => DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

// Android 12 and later read these rules, for cloud backup and device transfer apart; allowBackup="false" alone
// still lets a device transfer copy everything.
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// Android 11 and earlier read these, should backup ever be turned on.
const FULL_BACKUP_CONTENT = `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

const RESOURCES = { data_extraction_rules: DATA_EXTRACTION_RULES, backup_rules: FULL_BACKUP_CONTENT };

/** Names the rules on the application; allowBackup="false" itself comes from `expo.android.allowBackup`. */
function declareBackupRules(application) {
  application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
  application.$['android:fullBackupContent'] = '@xml/backup_rules';
}

function withBackupRuleResources(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const dir = path.join(modConfig.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(RESOURCES)) fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      return modConfig;
    },
  ]);
}

module.exports = { declareBackupRules, withBackupRuleResources };
