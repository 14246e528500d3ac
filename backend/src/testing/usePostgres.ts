// Setup of the PostgreSQL run's test files only: the run's server (started by its global
// setup) becomes the engine of serverForTests. The SQLite run shares the environment of
// the same workers, so the address is only handed over here.
process.env.HALVORA_TEST_PG_ADMIN_URL = process.env.HALVORA_TEST_PG_SERVER_URL;
