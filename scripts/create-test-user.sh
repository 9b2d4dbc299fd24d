#!/usr/bin/env bash
# Creates the unprivileged user that runs the PostgreSQL tests when the tests are started as root
# (initdb and postgres refuse to run as root). Safe to run again.
set -euo pipefail
user="${TESSARY_TEST_USER:-tessary-test}"
if ! id -u "$user" >/dev/null 2>&1; then
  useradd --system --create-home --shell /usr/sbin/nologin "$user"
fi
echo "test user: $user"
