// What the Android manifest leaves out beyond blocked permissions: the location service expo-location's
// library declares for background tracking (the app only reads a position while it is open), and
// every kind of backup of the app's data. A backup, or a transfer to a new phone, would carry the
// sign-in and the phone's binding to its employee to another device.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';
const RULES_NAME = 'orvanta_no_backup_rules';

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`).join('\n');
// Android 12 and later still move data phone-to-phone when allowBackup is off, unless these rules say no.
const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeAll}
  </cloud-backup>
  <device-transfer>
${excludeAll}
  </device-transfer>
</data-extraction-rules>
`;

/** The manifest with backup off, the location service removed and the tools namespace declared. */
function keepDataOnPhone(manifest) {
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:allowBackup'] = 'false';
  delete app.$['android:fullBackupContent'];
  app.$['android:dataExtractionRules'] = `@xml/${RULES_NAME}`;
  const services = (app.service ?? []).filter((s) => s.$['android:name'] !== LOCATION_SERVICE);
  services.push({ $: { 'android:name': LOCATION_SERVICE, 'tools:node': 'remove' } });
  app.service = services;
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPrivateAndroidData = (config) => {
  config = withAndroidManifest(config, (cfg) => {
    cfg.modResults = keepDataOnPhone(cfg.modResults);
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES_NAME}.xml`), DATA_EXTRACTION_RULES);
      return cfg;
    },
  ]);
};

module.exports = withPrivateAndroidData;
module.exports.keepDataOnPhone = keepDataOnPhone;
