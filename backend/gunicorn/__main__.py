"""`python -m gunicorn --config <file> app.wsgi:application`: replaces itself with the Node web
server, which serves the API on the data folder's run/api.sock."""
import os
import sys

HERE = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))


def fail(message):
    sys.stderr.write("gunicorn: " + message + "\n")
    sys.exit(2)


def main():
    args = sys.argv[1:]
    if len(args) != 3 or args[0] != "--config" or args[2] != "app.wsgi:application":
        fail("expected exactly: --config <file> app.wsgi:application")
    if not os.path.isfile(args[1]):
        fail("no configuration file at " + args[1])
    node = os.environ.get("NODE_BIN")
    if not node:
        fail("NODE_BIN is not set; it names the Node program that runs the backend")
    cli = os.path.join(HERE, "dist", "cli.js")
    if not os.path.isfile(cli):
        fail("the backend is not built (" + cli + " is missing); run npm run build")
    try:
        os.execvp(node, [node, cli, "web", "--config", args[1]])
    except OSError as err:
        fail("can't run " + node + " (" + (err.strerror or str(err)) + ")")


main()
