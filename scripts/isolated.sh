#!/usr/bin/env bash
# Runs a command inside a private network namespace that has only loopback, with multicast
# routed to it so Matter's mDNS works between the processes inside. Nothing inside can reach
# a real network.
set -euo pipefail
if [ "${HESTORA_ISOLATED:-}" = "1" ]; then exec "$@"; fi
exec unshare --net --map-root-user bash -c '
  set -e
  ip link set lo up
  ip link set lo multicast on
  ip route add 224.0.0.0/4 dev lo
  ip -6 route add multicast ff00::/8 dev lo table local
  export HESTORA_ISOLATED=1 MATTER_MDNS_NETWORKINTERFACE=lo
  exec "$@"
' isolated "$@"
