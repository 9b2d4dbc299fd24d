#!/usr/bin/env python3
"""The backend's management commands. The backend is a Node program: this replaces itself with it,
so stdin, the process id and signals belong to Node from here on."""
import os
import sys

HERE = os.path.dirname(os.path.abspath(__file__))
COMMANDS = (
    ["migrate", "--noinput"],
    ["desktop_bootstrap"],
    ["desktop_worker"],
    ["codeintel_languages"],
)


def fail(message):
    sys.stderr.write("manage.py: " + message + "\n")
    sys.exit(2)


def main():
    args = sys.argv[1:]
    if args not in [list(c) for c in COMMANDS]:
        fail("unknown command line; use migrate --noinput, desktop_bootstrap, desktop_worker or codeintel_languages")
    node = os.environ.get("NODE_BIN")
    if not node:
        fail("NODE_BIN is not set; it names the Node program that runs the backend")
    cli = os.path.join(HERE, "dist", "cli.js")
    if not os.path.isfile(cli):
        fail("the backend is not built (" + cli + " is missing); run npm run build")
    try:
        os.execvp(node, [node, cli] + args)
    except OSError as err:
        fail("can't run " + node + " (" + (err.strerror or str(err)) + ")")


if __name__ == "__main__":
    main()
