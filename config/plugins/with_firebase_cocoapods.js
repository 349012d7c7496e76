// React Native Firebase takes the Firebase iOS SDK from Swift packages by default, and those
// ship only dynamic libraries: with the static frameworks that the native Firebase modules need
// (expo-build-properties, ios.useFrameworks "static"), every module would embed its own copy
// and the link fails with duplicate symbols. `$RNFirebaseDisableSPM` makes them take Firebase
// from CocoaPods instead, which links statically.
const { withPodfile } = require('expo/config-plugins');
const { mergeContents } = require('@expo/config-plugins/build/utils/generateCode');

module.exports = function withFirebaseCocoaPods(config) {
  return withPodfile(config, (podfile) => {
    const merged = mergeContents({
      tag: 'patchwise-rnfirebase-cocoapods',
      src: podfile.modResults.contents,
      newSrc: '$RNFirebaseDisableSPM = true',
      anchor: /^platform :ios/m,
      offset: 0,
      comment: '#',
    });
    podfile.modResults.contents = merged.contents;
    return podfile;
  });
};
