-- Each catalogue row's JSON, built when the row is written rather than on
-- every read: building 500 rows' JSON was most of a page's time. The local
-- REST server sends these texts for a read of every column (the rows still
-- come from public.pubs_all under the caller's row security); a row without
-- one is built as before. Clients never name this schema.
create schema if not exists row_json;
grant usage on schema row_json to anon, authenticated;

create table row_json.pubs_all (
  id text primary key,
  body text not null
);

alter table row_json.pubs_all enable row level security;
revoke all on row_json.pubs_all from public, anon, authenticated;
grant select on row_json.pubs_all to anon, authenticated;

-- The texts are the catalogue, which pubs_all shows to everyone, and the
-- server looks them up only by ids read from pubs_all as the caller. (Kept
-- rows of a table with narrower row security would need a policy that
-- follows that table's.)
create policy "row_json.pubs_all readable by everyone"
  on row_json.pubs_all for select
  to anon, authenticated
  using (true);

create or replace function row_json.keep_pubs_all() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old.id is distinct from new.id) then
    delete from row_json.pubs_all where id = old.id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into row_json.pubs_all (id, body) values (new.id, row_to_json(new)::text)
    on conflict (id) do update set body = excluded.body;
  end if;
  return null;
end
$$;

create or replace function row_json.clear_pubs_all() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from row_json.pubs_all;
  return null;
end
$$;

revoke all on function row_json.keep_pubs_all() from public, anon, authenticated;
revoke all on function row_json.clear_pubs_all() from public, anon, authenticated;

create trigger pubs_all_row_json
  after insert or update or delete on public.pubs_all
  for each row execute function row_json.keep_pubs_all();

create trigger pubs_all_row_json_truncate
  after truncate on public.pubs_all
  for each statement execute function row_json.clear_pubs_all();

-- A box of the map then needs only the index: its rows' ids are in it.
drop index if exists public.pubs_all_lat_lon_idx;
create index pubs_all_lat_lon_idx on public.pubs_all (lat, lon) include (id);

-- Rows written before this migration.
insert into row_json.pubs_all (id, body)
select p.id, row_to_json(p)::text from public.pubs_all p
on conflict (id) do nothing;
