// The messaging plugin points Firebase's default notification icon and colour at
// @drawable/notification_icon and @color/notification_icon_color but leaves making those
// resources to expo-notifications, which this app does not use (Firebase shows its messages).
// This plugin makes them: the white silhouette in the drawable folders and the brand colour.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

module.exports = function withNotificationIcon(config, { icon, color }) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app/src/main/res');
      const dir = path.join(res, 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(
        path.resolve(c.modRequest.projectRoot, icon),
        path.join(dir, 'notification_icon.png'),
      );
      return c;
    },
  ]);
  return withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return c;
  });
};
