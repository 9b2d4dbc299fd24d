# Server configuration the host passes to `python -m gunicorn --config`. The backend's own web
# server takes its socket from the data folder and reads nothing here; the file keeps the
# command line the host runs.
import os

bind = "unix:" + os.path.join(os.environ.get("TESSARY_DATA_DIR", ""), "run", "api.sock")
workers = 1
graceful_timeout = 10
