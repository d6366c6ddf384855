#!/bin/sh
# The App target's first build phase. A release build needs the publisher's own ad
# application id and interstitial unit (the test ones only serve test ads) and the App Store
# id the store links open; debug builds need none of them.
[ "$CONFIGURATION" = "Release" ] || exit 0

case "$ADMOB_APP_ID" in
  ca-app-pub-3940256099942544~*|"")
    echo "error: Release builds need the ad application id: set the ADMOB_APP_ID build setting of the App target (xcodebuild ADMOB_APP_ID=ca-app-pub-...~...)."
    exit 1 ;;
  ca-app-pub-*~*) ;;
  *)
    echo "error: ADMOB_APP_ID is not an ad application id (ca-app-pub-...~...): $ADMOB_APP_ID"
    exit 1 ;;
esac

# What the synced web build carries (written by its build, copied in by cap sync).
settings="${SETTINGS_FILE:-$SRCROOT/App/public/shell-settings.txt}"
if [ ! -f "$settings" ]; then
  echo "error: $settings is missing: build the web app and sync it first (npm run build && node scripts/cap.mjs sync)."
  exit 1
fi
setting() { sed -n "s/^$1=//p" "$settings"; }

unit=$(setting ios_interstitial_unit)
case "$unit" in
  ca-app-pub-3940256099942544/*|"")
    echo "error: Release builds need the iOS interstitial unit: build the web app with VITE_IOS_INTERSTITIAL_AD_UNIT_ID=ca-app-pub-.../... and sync it (the test unit only serves test ads)."
    exit 1 ;;
  ca-app-pub-[0-9]*/[0-9]*) ;;
  *)
    echo "error: VITE_IOS_INTERSTITIAL_AD_UNIT_ID is not an ad unit id (ca-app-pub-.../...): $unit"
    exit 1 ;;
esac

store=$(setting app_store_id)
case "$store" in
  ""|*[!0-9]*)
    echo "error: Release builds need the App Store id that \"Rate this app\" and \"Share App\" link to: build the web app with VITE_APP_STORE_ID=<the app's numeric id> and sync it (now: '$store')."
    exit 1 ;;
esac
