-- A read in one statement: the caller's role and verified claims are set for
-- this transaction only, then the planned read runs under them, so row
-- security decides. One trip instead of begin, setup, read and commit.
-- Only the backend's own user may call it (it runs any SQL it is given).
-- Local-only; safe to apply again.
create or replace function alemark_meta.read_as(p_role text, p_claims text, p_sql text, p_params text[])
returns table (body text, n bigint, total bigint)
language plpgsql volatile
as $$
begin
  if p_role not in ('anon', 'authenticated') then
    raise exception 'read_as: role % is not a client role', p_role;
  end if;
  perform set_config('role', p_role, true);
  perform set_config('request.jwt.claims', p_claims, true);
  return query execute p_sql using p_params;
end
$$;

revoke all on function alemark_meta.read_as(text, text, text, text[]) from public;
