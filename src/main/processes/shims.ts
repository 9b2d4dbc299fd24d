// Python programs run with "-I -S -B -c <text> <command> <args…>" between the host and each child.
// Both first close every descriptor above 2, so a child never holds a file, socket or pipe of the host.

const CLOSE_FDS = `import os, sys
def close_fds():
    try:
        fds = [int(n) for n in os.listdir("/dev/fd")]
    except Exception:
        fds = range(3, 4096)
    for fd in fds:
        if fd > 2:
            try:
                os.close(fd)
            except OSError:
                pass
close_fds()
`;

/** Closes inherited descriptors, then becomes the command (same pid, same stdin pipe). */
export const CLOSE_FDS_AND_EXEC = `${CLOSE_FDS}command = sys.argv[1]
try:
    os.execvp(command, sys.argv[1:])
except OSError as error:
    sys.stderr.write("cannot run %s: %s\\n" % (command, error.strerror or error))
    sys.stderr.flush()
    os._exit(127)
`;

/**
 * For one-shot commands that know nothing of stdin: runs the command as a child with a null stdin,
 * forwards TERM/INT/HUP, sends it SIGTERM when the host's pipe reaches end of file, and ends the
 * same way the child did (its signal or its code).
 */
export const CLOSE_FDS_AND_SUPERVISE = `${CLOSE_FDS}import signal, subprocess, threading
command = sys.argv[1]
child = None
pending = []
def forward(signum, frame):
    if child is None:
        pending.append(signum)
        return
    try:
        child.send_signal(signum)
    except OSError:
        pass
for signum in (signal.SIGTERM, signal.SIGINT, signal.SIGHUP):
    signal.signal(signum, forward)
try:
    child = subprocess.Popen(sys.argv[1:], stdin=subprocess.DEVNULL, close_fds=True)
except OSError as error:
    sys.stderr.write("cannot run %s: %s\\n" % (command, error.strerror or error))
    sys.stderr.flush()
    os._exit(127)
for signum in pending:
    forward(signum, None)
def watch_stdin():
    try:
        while os.read(0, 4096):
            pass
    except OSError:
        pass
    try:
        child.send_signal(signal.SIGTERM)
    except OSError:
        pass
threading.Thread(target=watch_stdin, daemon=True).start()
while True:
    try:
        code = child.wait()
        break
    except InterruptedError:
        pass
sys.stdout.flush()
sys.stderr.flush()
if code < 0:
    try:
        signal.signal(-code, signal.SIG_DFL)
    except (OSError, ValueError):
        pass  # SIGKILL and SIGSTOP keep their default action anyway
    os.kill(os.getpid(), -code)
    os._exit(128 - code)
os._exit(code)
`;
