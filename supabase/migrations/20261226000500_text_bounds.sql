-- Texts a client writes are bounded where the app has a natural bound, so no
-- row can hold a value of megabytes for others to read back (league names
-- are bounded by their own rule already, user names by theirs). Rows written
-- before these rules are left as they were (not valid); every new or changed
-- row is checked.

-- An address as the auth service accepts one.
alter table public.users
  add constraint users_email_length check (char_length(email) <= 255) not valid;

-- A report names a pub of the catalogue (or one the user typed) and says in a
-- few lines what is wrong.
alter table public.reports
  add constraint reports_pub_id_length check (char_length(pub_id) <= 100) not valid,
  add constraint reports_pub_name_length check (char_length(pub_name) <= 200) not valid,
  add constraint reports_pub_area_length check (char_length(pub_area) <= 200) not valid,
  add constraint reports_report_text_length check (char_length(report_text) <= 4000) not valid;
