-- An account whose address still awaits confirmation has no users row yet
-- (the app writes it at the first sign-in), so its user name lives only in
-- the account's metadata. Both pre-sign-in questions look there too: a name
-- held by such an account is taken, and its owner can sign in by it once the
-- address is confirmed. A users row always wins over metadata, and metadata
-- only counts for an account that has never written a users row.

create or replace function public.username_taken(p_username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where u.username = p_username)
      or exists (
        select 1 from auth.users a
        where a.raw_user_meta_data->>'username' = p_username
          and not exists (select 1 from public.users u where u.id = a.id::text)
      )
$$;

create or replace function public.email_for_username(p_username text) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce(
    (select a.email
       from public.users u
       join auth.users a on a.id::text = u.id
      where u.username = p_username
      limit 1),
    (select min(a.email)
       from auth.users a
      where a.raw_user_meta_data->>'username' = p_username
        and a.email_confirmed_at is not null
        and not exists (select 1 from public.users u where u.id = a.id::text)
     having count(*) = 1)
  )
$$;

revoke all on function public.username_taken(text) from public, anon, authenticated;
revoke all on function public.email_for_username(text) from public, anon, authenticated;
grant execute on function public.username_taken(text) to anon, authenticated;
grant execute on function public.email_for_username(text) to anon, authenticated;
