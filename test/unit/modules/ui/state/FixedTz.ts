// Imported first by tests that read local dates: a zone east of UTC tells local from UTC days apart.
process.env.TZ = "Europe/Berlin";
