# The backend's command entry: hands the command to the fake on the script runtime, stdin passed through.
import os
import sys

here = os.path.dirname(os.path.abspath(__file__))
node = os.environ["NODE_BIN"]
os.execv(node, [node, os.path.join(here, "fakeBackend.mjs")] + sys.argv[1:])
