/**
 * Creates the backend's database when it is missing. Arguments: socket folder, port, role, database.
 * The name reaches the server only as a quoted identifier; connection values are passed apart.
 */
export const ENSURE_DATABASE_PY = `import sys
import psycopg2
from psycopg2 import errors, sql
host, port, user, name = sys.argv[1:5]
try:
    conn = psycopg2.connect(host=host, port=int(port), user=user, dbname="postgres")
except psycopg2.Error as error:
    sys.stderr.write("could not connect: %s\\n" % str(error).strip())
    sys.exit(1)
conn.autocommit = True
try:
    with conn.cursor() as cur:
        cur.execute("SELECT 1 FROM pg_catalog.pg_database WHERE datname = %s", (name,))
        if cur.fetchone() is None:
            try:
                cur.execute(sql.SQL("CREATE DATABASE {}").format(sql.Identifier(name)))
                print("created database %s" % name)
            except errors.DuplicateDatabase:
                pass
except psycopg2.Error as error:
    sys.stderr.write("%s\\n" % str(error).strip())
    sys.exit(1)
finally:
    conn.close()
`;
