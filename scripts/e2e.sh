#!/bin/sh
# The end-to-end suite. The Electron shell's channel client dials the channel server's usual
# port, so where it can (as root) the suite runs in a private loopback of its own; elsewhere
# it shares the machine's. Arguments go to Playwright (`-- --project browser`, a file).
if unshare -n true 2>/dev/null; then
  exec unshare -n sh -c 'ip link set lo up && exec npx playwright test -c e2e/playwright.config.ts "$@"' e2e "$@"
fi
exec npx playwright test -c e2e/playwright.config.ts "$@"
