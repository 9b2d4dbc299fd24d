"""Stands in for gunicorn in the backend folder: `python -m gunicorn` finds this package first
(PYTHONPATH is the backend folder) and runs the backend's own Node web server."""
