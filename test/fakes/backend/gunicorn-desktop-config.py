# Server settings of the fake web process (read by a real gunicorn; the fake binds the same socket itself).
import os

bind = "unix:" + os.path.join(os.environ["TESSARY_DATA_DIR"], "run", "api.sock")
workers = 1
