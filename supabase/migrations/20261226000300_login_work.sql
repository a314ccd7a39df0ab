-- email_for_login does the same password work whatever the user name: a
-- name nobody has is checked against a throwaway hash of the same cost as
-- the stored ones, so the time of an answer does not tell a known name (a
-- bcrypt check, tens of milliseconds) from an unknown one (no check).

-- Whether the password gives the hash. pgcrypto reads only the $2a$ form;
-- $2b$ and $2y$ hash a password under 256 bytes to the same digest.
create or replace function private.password_matches(p_password text, p_hash text) returns boolean
language sql volatile
set search_path = ''
as $$
  select extensions.crypt(p_password, '$2a$' || substr(p_hash, 5)) = '$2a$' || substr(p_hash, 5)
$$;

-- A salt of the cost the accounts' hashes have (the auth service's setting),
-- for a check that matches nothing.
create or replace function private.throwaway_hash() returns text
language sql volatile
set search_path = ''
as $$
  select extensions.gen_salt('bf', coalesce(
    (select substr(a.encrypted_password, 5, 2)::integer
       from auth.users a
      where a.encrypted_password ~ '^\$2[aby]\$[0-9]{2}\$'
      limit 1),
    10))
$$;

revoke all on function private.password_matches(text, text) from public, anon, authenticated;
revoke all on function private.throwaway_hash() from public, anon, authenticated;

create or replace function public.email_for_login(p_username text, p_password text) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_email text;
  v_hash text;
begin
  if p_username is null or p_password is null or p_password = '' then
    return null;
  end if;
  -- A users row decides; an account that has never written one is found by
  -- the user name of its metadata, once confirmed and when no other holds it.
  select a.email, a.encrypted_password into v_email, v_hash
    from public.users u
    join auth.users a on a.id::text = u.id
   where u.username = p_username
   limit 1;
  if v_hash is null then
    select min(a.email), min(a.encrypted_password) into v_email, v_hash
      from auth.users a
     where a.raw_user_meta_data->>'username' = p_username
       and a.email_confirmed_at is not null
       and not exists (select 1 from public.users u where u.id = a.id::text)
    having count(*) = 1;
  end if;
  if v_hash is null or v_hash !~ '^\$2[aby]\$' then
    perform private.password_matches(p_password, private.throwaway_hash());
    return null;
  end if;
  if private.password_matches(p_password, v_hash) then
    return v_email;
  end if;
  return null;
end
$$;

revoke all on function public.email_for_login(text, text) from public, anon, authenticated;
grant execute on function public.email_for_login(text, text) to anon, authenticated;
