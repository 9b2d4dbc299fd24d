-- A snapshot's symbol rows no longer check their symbol id against symbol_keys, as its edges never did: the
-- store takes every id from the repository's keys just before, a key is never deleted but with its repository
-- (whose snapshots, and so their rows, go with it), and the check locked each key row once per store, which
-- cost a third of storing a snapshot's symbols and made two stores of one repository wait on each other's
-- row locks.

ALTER TABLE snapshot_symbols DROP CONSTRAINT snapshot_symbols_symbol_id_fkey;
