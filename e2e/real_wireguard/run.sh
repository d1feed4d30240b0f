#!/usr/bin/env bash
# The real WireGuard road: three network namespaces of this run's own ("internet" with the IP lookup,
# a VPN server with the service and its WireGuard side, a phone with the host and Chromium), then the
# road driven inside the phone. Everything this run makes carries its id and is removed on exit,
# however the run ends.
#   e2e/real_wireguard/run.sh [--channel-only | --browser-only]
#   e2e/real_wireguard/run.sh --bench N    (the benchmark, bench/real_tunnel_road.ts, instead)
# VZT_WEB_DIR: an existing web build made for this road (skips the export).
# VZT_FAIL_AT: make the driver fail at that step (to prove the teardown).
set -euo pipefail
cd "$(dirname "$0")/../.."

# Where the road cannot run it says why and skips; on a CI (CI set by the caller rather than by
# npm test, as node_shared/__tests__/security_skips.ts reads it) it fails the run instead.
skip() {
  echo "real WireGuard road skipped: $1"
  case "$(printf %s "${CI:-}" | tr '[:upper:]' '[:lower:]')" in
    "" | 0 | false) ;;
    *)
      if [ -z "${VEZUZER_NOT_CI:-}" ]; then
        echo "real WireGuard road: on a CI it may not be skipped" >&2
        exit 1
      fi
      ;;
  esac
  exit 0
}
if [ "$(id -u)" -ne 0 ]; then
  skip "it needs root (network namespaces and tunnels)"
fi
if [ ! -c /dev/net/tun ]; then
  skip "no /dev/net/tun on this machine"
fi
# The tools, and the Debian package of each; what is missing is installed as the browser is.
declare -A PACKAGE=([ip]=iproute2 [wg]=wireguard-tools [wg-quick]=wireguard-tools
  [wireguard-go]=wireguard-go [nft]=nftables [sysctl]=procps)
MISSING="$(for tool in "${!PACKAGE[@]}"; do
  command -v "$tool" >/dev/null || echo "${PACKAGE[$tool]}"
done | sort -u | tr '\n' ' ')"
if [ -n "$MISSING" ]; then
  if ! command -v apt-get >/dev/null; then
    skip "no apt-get to install ${MISSING% }"
  fi
  echo "real WireGuard road: installing ${MISSING% } (apt-get)"
  # shellcheck disable=SC2086 # one word per package
  apt_install() { apt-get -o DPkg::Lock::Timeout=120 install -y -q --no-install-recommends $MISSING; }
  apt_install || { apt-get -o DPkg::Lock::Timeout=120 update -q && apt_install; } || {
    echo "real WireGuard road: could not install ${MISSING% }" >&2
    exit 1
  }
fi

ID="$(od -An -N3 -tx1 /dev/urandom | tr -d ' \n')"
PREFIX="vzt-$ID"
NS_NET="$PREFIX-net"
NS_VPN="$PREFIX-vpn"
NS_PHONE="$PREFIX-phone"
WG_PHONE="vzt${ID}p"
WG_VPN="vzt${ID}s"
WORK="$(mktemp -d "/tmp/$PREFIX.XXXXXX")"
OUT="$PWD/e2e-out/real_wireguard"
NET_IDS=""

leftovers() {
  local found=""
  ip netns list | grep -q -- "$PREFIX" && found+=" namespace"
  ls /etc/netns 2>/dev/null | grep -q -- "$PREFIX" && found+=" /etc/netns entry"
  [ -e "$WORK" ] && found+=" work directory"
  ls /var/run/wireguard 2>/dev/null | grep -q -- "vzt$ID" && found+=" WireGuard socket"
  # The host's guard table and its tunnel carry the run's id in their names.
  nft list tables 2>/dev/null | grep -q -- "vzt$ID" && found+=" nft table"
  ip -o link show 2>/dev/null | grep -q -- "vzt$ID" && found+=" link"
  local proc cmd net
  for proc in /proc/[0-9]*; do
    [ "${proc#/proc/}" = "$$" ] && continue
    cmd="$({ tr '\0' ' ' <"$proc/cmdline"; } 2>/dev/null)" || continue
    net="$(readlink "$proc/ns/net" 2>/dev/null)" || net=""
    if [[ "$cmd" == *"$PREFIX"* || "$cmd" == *"vzt$ID"* ]] || [[ -n "$net" && " $NET_IDS " == *" $net "* ]]; then
      found+=" process(${proc#/proc/})"
    fi
  done
  echo "$found"
}

teardown() {
  local status=$?
  trap - EXIT INT TERM
  for ns in "$NS_PHONE" "$NS_VPN" "$NS_NET"; do
    ip netns pids "$ns" 2>/dev/null | xargs -r kill -TERM 2>/dev/null || true
  done
  sleep 0.3
  for ns in "$NS_PHONE" "$NS_VPN" "$NS_NET"; do
    ip netns pids "$ns" 2>/dev/null | xargs -r kill -KILL 2>/dev/null || true
    ip netns del "$ns" 2>/dev/null || true
    rm -rf "/etc/netns/$ns"
  done
  rm -f "/var/run/wireguard/$WG_PHONE.sock" "/var/run/wireguard/$WG_VPN.sock"
  rm -rf "$WORK"
  sleep 0.2
  local left
  left="$(leftovers)"
  if [ -n "$left" ]; then
    echo "real WireGuard road: the run left behind:$left" >&2
    status=1
  fi
  exit "$status"
}
trap teardown EXIT
trap 'exit 130' INT TERM

# Addresses: phone link 10.201.1.0/24 and fd00:201:1::/64, VPN server link 10.201.2.0/24, the
# lookup and the internet's name server 10.201.9.9 and fd00:201:9::9 on the internet's loopback;
# the tunnel network is the service's pool, 10.66.0.0/24 (IPv4 only, as the service mints it).
for ns in "$NS_NET" "$NS_VPN" "$NS_PHONE"; do
  ip netns add "$ns"
  ip -n "$ns" link set lo up
  NET_IDS+=" net:[$(stat -L -c %i "/run/netns/$ns")]"
done
ip -n "$NS_NET" link add to-phone type veth peer name uplink netns "$NS_PHONE"
ip -n "$NS_NET" link add to-vpn type veth peer name uplink netns "$NS_VPN"
ip -n "$NS_NET" address add 10.201.1.1/24 dev to-phone
ip -n "$NS_NET" address add 10.201.2.1/24 dev to-vpn
ip -n "$NS_NET" address add 10.201.9.9/32 dev lo
ip -n "$NS_NET" link set to-phone up
ip -n "$NS_NET" link set to-vpn up
ip netns exec "$NS_NET" sysctl -qw net.ipv4.ip_forward=1
ip netns exec "$NS_NET" sysctl -qw net.ipv6.conf.all.forwarding=1
ip -n "$NS_NET" address add fd00:201:1::1/64 dev to-phone nodad
ip -n "$NS_NET" address add fd00:201:9::9/128 dev lo nodad
ip -n "$NS_PHONE" address add 10.201.1.2/24 dev uplink
ip -n "$NS_PHONE" address add fd00:201:1::2/64 dev uplink nodad
# The link-local address valid at once, not after duplicate detection: the road compares the
# phone's routes before and after, and one that came a second late would count as left behind.
ip netns exec "$NS_PHONE" sysctl -qw net.ipv6.conf.uplink.accept_dad=0
ip -n "$NS_PHONE" link set uplink up
ip -n "$NS_PHONE" route add default via 10.201.1.1
ip -n "$NS_PHONE" -6 route add default via fd00:201:1::1
ip -n "$NS_VPN" address add 10.201.2.2/24 dev uplink
ip -n "$NS_VPN" link set uplink up
ip -n "$NS_VPN" route add default via 10.201.2.1

for ns in "$NS_NET" "$NS_VPN" "$NS_PHONE"; do
  mkdir -p "/etc/netns/$ns"
  printf '127.0.0.1 localhost\n10.201.9.9 lookup.vzt.test\n10.201.2.2 vpn.vzt.test api.vzt.test\n' \
    >"/etc/netns/$ns/hosts"
  # The phone's resolver before any tunnel: the internet's name server.
  printf 'nameserver 10.201.9.9\n' >"/etc/netns/$ns/resolv.conf"
done

mkdir -p "$OUT"
rm -f "$OUT"/*.png
# The addresses this road's build must name; an existing build is only checked against them.
export EXPO_PUBLIC_SERVICE_BASE_URL=http://127.0.0.1:8787
export EXPO_PUBLIC_IP_LOOKUP_URL=http://127.0.0.1:8780/
if [ -n "${VZT_WEB_DIR:-}" ]; then
  WEB_DIR="$VZT_WEB_DIR"
  node --import tsx scripts/export_web.ts --check "$WEB_DIR"
else
  WEB_DIR="$WORK/web"
  echo "real WireGuard road: exporting the web build"
  node --import tsx scripts/export_web.ts "$WEB_DIR" 2>"$WORK/export.log" || { tail -20 "$WORK/export.log" >&2; exit 1; }
fi

# A resolvconf for the phone's namespace alone: it puts the tunnel's name servers into the
# namespace's resolv.conf (written in place, the file ip netns exec mounts) and puts the old ones
# back, and refuses to run where /etc/resolv.conf is not that file: never the machine's resolver.
mkdir -p "$WORK/bin"
cat >"$WORK/bin/resolvconf" <<EOF
#!/bin/sh
echo "\$*" >>"$WORK/resolvconf.log"
[ /etc/resolv.conf -ef "/etc/netns/$NS_PHONE/resolv.conf" ] || { echo "not the phone's resolv.conf" >&2; exit 1; }
case "\$1" in
  -a) [ -e "$WORK/resolv.saved" ] || cat /etc/resolv.conf >"$WORK/resolv.saved"
      cat >/etc/resolv.conf ;;
  -d) if [ -e "$WORK/resolv.saved" ]; then cat "$WORK/resolv.saved" >/etc/resolv.conf; rm -f "$WORK/resolv.saved"; fi ;;
esac
exit 0
EOF
chmod 755 "$WORK/bin/resolvconf"

DRIVER=e2e/real_wireguard/road.ts
if [ "${1:-}" = "--bench" ]; then DRIVER=bench/real_tunnel_road.ts; fi
VZT_ID="$ID" VZT_NS_NET="$NS_NET" VZT_NS_VPN="$NS_VPN" VZT_NS_PHONE="$NS_PHONE" \
  VZT_WG_PHONE="$WG_PHONE" VZT_WG_VPN="$WG_VPN" VZT_WORK="$WORK" VZT_WEB="$WEB_DIR" VZT_OUT="$OUT" \
  PATH="$WORK/bin:$PATH" \
  ip netns exec "$NS_PHONE" node --import tsx "$DRIVER" "$@"
