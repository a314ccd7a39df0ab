-- Narrow questions that may be asked without reading the tables they look
-- at. Each answers one value for one exact input; none lists anything.

-- Whether an account holds this address (auth accounts are the record of
-- addresses; users.email is written by its user and so is not trusted here).
create or replace function public.email_registered(p_email text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from auth.users u where lower(u.email) = lower(btrim(p_email)))
$$;

-- Exact, case-sensitive match, as user names are unique case-sensitively.
create or replace function public.username_taken(p_username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where u.username = p_username)
$$;

-- The sign-in address of the account that owns this exact user name, or
-- null. Taken from the account, not from users.email, which its user writes.
create or replace function public.email_for_username(p_username text) returns text
language sql stable security definer
set search_path = ''
as $$
  select a.email
  from public.users u
  join auth.users a on a.id::text = u.id
  where u.username = p_username
  limit 1
$$;

-- The league with this exact code, for a signed-in user about to join it.
create or replace function public.find_league_by_code(p_code text) returns setof public.leagues
language sql stable security definer
set search_path = ''
as $$
  select l.* from public.leagues l where l.code = p_code
$$;

revoke all on function public.email_registered(text) from public, anon, authenticated;
revoke all on function public.username_taken(text) from public, anon, authenticated;
revoke all on function public.email_for_username(text) from public, anon, authenticated;
revoke all on function public.find_league_by_code(text) from public, anon, authenticated;

grant execute on function public.email_registered(text) to anon, authenticated;
grant execute on function public.username_taken(text) to anon, authenticated;
grant execute on function public.email_for_username(text) to anon, authenticated;
grant execute on function public.find_league_by_code(text) to authenticated;
