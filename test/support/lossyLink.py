#!/usr/bin/env python3
# A poor Wi-Fi link between two TAP devices: every Ethernet frame that one side sends is copied
# to the other after a delay with jitter, or dropped. Both directions get the same conditions,
# each frame its own dice (so frames may overtake each other, as on a real radio).
#
#   lossyLink.py TAP_A TAP_B LOSS DELAY_MS JITTER_MS
#
# Prints "ready" once both devices exist (the caller then moves each into its namespace; the
# open descriptors stay valid). A line "set LOSS DELAY_MS JITTER_MS" on standard input changes
# the conditions; the end of standard input ends the relay, so it never outlives its caller.
import fcntl
import heapq
import os
import random
import select
import struct
import sys
import time

TUNSETIFF = 0x400454CA
IFF_TAP = 0x0002
IFF_NO_PI = 0x1000


def open_tap(name: str) -> int:
    fd = os.open("/dev/net/tun", os.O_RDWR | os.O_NONBLOCK)
    fcntl.ioctl(fd, TUNSETIFF, struct.pack("16sH", name.encode(), IFF_TAP | IFF_NO_PI))
    return fd


def main() -> None:
    name_a, name_b = sys.argv[1], sys.argv[2]
    loss, delay, jitter = float(sys.argv[3]), float(sys.argv[4]), float(sys.argv[5])
    a, b = open_tap(name_a), open_tap(name_b)
    other = {a: b, b: a}
    stdin = sys.stdin.fileno()
    os.set_blocking(stdin, False)
    pending: list[tuple[float, int, int, bytes]] = []
    seq = 0
    line = b""
    print("ready", flush=True)
    while True:
        now = time.monotonic()
        while pending and pending[0][0] <= now:
            _, _, fd, frame = heapq.heappop(pending)
            try:
                os.write(fd, frame)
            except OSError:
                pass  # the device is down or being moved: the frame is lost, as on air
        wait = max(0.0, pending[0][0] - now) if pending else 1.0
        ready, _, _ = select.select([a, b, stdin], [], [], wait)
        for fd in ready:
            if fd == stdin:
                chunk = os.read(stdin, 4096)
                if not chunk:
                    return
                line += chunk
                while b"\n" in line:
                    command, line = line.split(b"\n", 1)
                    words = command.decode().split()
                    if len(words) == 4 and words[0] == "set":
                        loss, delay, jitter = float(words[1]), float(words[2]), float(words[3])
                continue
            for _ in range(64):
                try:
                    frame = os.read(fd, 65536)
                except (BlockingIOError, OSError):
                    break
                if random.random() < loss:
                    continue
                due = time.monotonic() + max(0.0, delay + random.uniform(-jitter, jitter)) / 1000
                seq += 1
                heapq.heappush(pending, (due, seq, other[fd], frame))


if __name__ == "__main__":
    main()
