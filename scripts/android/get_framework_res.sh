#!/usr/bin/env bash
# Fetches real Android framework resources (framework-res.apk, API 33) for the resource link
# check, into .cache/android/framework-res.apk of this repository; nothing is installed.
#
# The package comes from the Debian mirror the machine's own apt sources name. Debian 12's android-framework-res is API 29, which lacks API 31's attributes that the app's
# themes and manifest use (windowSplashScreenBackground, dataExtractionRules); Debian 13's is
# API 33. Its package is fetched with apt from a private apt state in a temporary folder (its own
# source list naming only that suite, its own package lists and cache), so the machine's own
# sources, pins and package lists are never changed and there is nothing to put back. apt checks
# the download against the suite's signed index, as for any package. No root needed.
#
# usage: bash scripts/android/get_framework_res.sh
set -euo pipefail
cd "$(dirname "$0")/../.."

suite=trixie
dest=.cache/android/framework-res.apk
keyring=/usr/share/keyrings/debian-archive-keyring.gpg

for tool in apt-get dpkg-deb; do
  command -v "$tool" >/dev/null || {
    echo "get_framework_res: needs $tool (a Debian-based system)" >&2
    exit 1
  }
done
[ -r "$keyring" ] || {
  echo "get_framework_res: needs Debian's archive keyring ($keyring, package debian-archive-keyring)" >&2
  exit 1
}

# The Debian mirror this machine already uses for its own release: the suite is fetched from there.
codename=$(. /etc/os-release && echo "${VERSION_CODENAME:-}")
mirror=$(apt-get indextargets --format '$(RELEASE) $(REPO_URI)' 2>/dev/null |
  awk -v release="$codename" '$1 == release { print $2; exit }')
[ -n "$mirror" ] || {
  echo "get_framework_res: found no Debian mirror for '$codename' in this machine's apt sources" >&2
  exit 1
}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/lists/partial" "$work/cache/archives/partial" "$work/etc/preferences.d"
cat >"$work/etc/sources.list" <<EOF
deb [signed-by=$keyring] $mirror $suite main
EOF
touch "$work/etc/status"
apt_private=(
  -o "Dir::Etc::SourceList=$work/etc/sources.list"
  -o "Dir::Etc::SourceParts=-"
  -o "Dir::Etc::Preferences=$work/etc/preferences"
  -o "Dir::Etc::PreferencesParts=$work/etc/preferences.d"
  -o "Dir::State::Lists=$work/lists"
  -o "Dir::State::status=$work/etc/status"
  -o "Dir::Cache=$work/cache"
  -o "APT::Sandbox::User=$(id -un)"
  -o "Debug::NoLocking=1"
)
apt-get "${apt_private[@]}" -q update >/dev/null
(cd "$work" && apt-get "${apt_private[@]}" -q download "android-framework-res/$suite" >/dev/null)
deb=$(ls "$work"/android-framework-res_*.deb)
dpkg-deb -x "$deb" "$work/root"
mkdir -p "$(dirname "$dest")"
cp "$work/root/usr/share/android-framework-res/framework-res.apk" "$dest"
echo "get_framework_res: $(basename "$deb") -> $dest"
