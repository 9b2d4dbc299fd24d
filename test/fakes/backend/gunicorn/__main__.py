# "python -m gunicorn --config <file> app.wsgi:application": the fake's web process on the script runtime.
import os
import sys

here = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
node = os.environ["NODE_BIN"]
os.execv(node, [node, os.path.join(here, "fakeBackend.mjs"), "web"] + sys.argv[1:])
