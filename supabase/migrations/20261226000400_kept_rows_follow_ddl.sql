-- Kept row texts follow a change of their table's columns in the same
-- transaction: a column added (or dropped, or renamed) while the server runs
-- rewrote no text until the server read the schema again, so a read of every
-- column mixed rows with the column and rows without it. An event trigger
-- rewrites every text of an altered table that has kept rows.

create or replace function row_json.rewrite_after_ddl() returns event_trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_table text;
  v_key text;
begin
  for v_table, v_key in
    select distinct c.relname, a.attname
      from pg_catalog.pg_event_trigger_ddl_commands() d
      join pg_catalog.pg_class c on c.oid = d.objid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
      join pg_catalog.pg_index x on x.indrelid = c.oid and x.indisprimary and x.indnatts = 1
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = x.indkey[0]
     where d.classid = 'pg_catalog.pg_class'::pg_catalog.regclass
       and exists (
         select 1 from pg_catalog.pg_class k
           join pg_catalog.pg_namespace kn on kn.oid = k.relnamespace
          where kn.nspname = 'row_json' and k.relname = c.relname and k.relkind = 'r')
  loop
    execute format(
      'insert into row_json.%1$I (id, body)
       select _r.%2$I, pg_catalog.row_to_json(_r)::text from public.%1$I as _r
       on conflict (id) do update set body = excluded.body
       where row_json.%1$I.body is distinct from excluded.body',
      v_table, v_key);
  end loop;
end
$$;

revoke all on function row_json.rewrite_after_ddl() from public, anon, authenticated;

-- Only a superuser may create an event trigger. Where the migrations run as
-- another role, the texts are rewritten when the server next reads the
-- schema (at its start), as before.
do $$
begin
  create event trigger row_json_after_ddl on ddl_command_end
    when tag in ('ALTER TABLE')
    execute function row_json.rewrite_after_ddl();
exception when insufficient_privilege then
  raise notice 'kept row texts follow column changes only at the next start: % may not create event triggers', current_user;
end
$$;
