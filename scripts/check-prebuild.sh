#!/usr/bin/env bash
# Generates the Android and iOS projects in a scratch copy, with the obviously fake Firebase files
# of scripts/prebuild-example, to show that a phone build is one step away. Leaves this tree alone.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
scratch=$(mktemp -d /tmp/kivoro-prebuild.XXXXXX)
trap 'rm -rf "$scratch"' EXIT

tar -C "$root" --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./ios \
  --exclude=./dist --exclude=./data -cf - . | tar -xf - -C "$scratch"
ln -s "$root/node_modules" "$scratch/node_modules"
cd "$scratch"
for platform in android ios; do
  GOOGLE_SERVICES_JSON=./scripts/prebuild-example/google-services.json \
  GOOGLE_SERVICE_INFO_PLIST=./scripts/prebuild-example/GoogleService-Info.plist \
  EXPO_OFFLINE=1 CI=1 npx expo prebuild --no-install --platform "$platform"
done
echo "prebuild for android and ios: ok"
