-- Sign-in by user name without handing out addresses: the address of the
-- account behind a user name is given only to someone who proves its
-- password, checked with pgcrypto against auth.users as the hosted auth
-- service stores it ($2a$ bcrypt). Wrong password or unknown name: null.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

create or replace function public.email_for_login(p_username text, p_password text) returns text
language plpgsql stable security definer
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
  if v_hash is null or v_hash not like '$2_$%' then
    return null;
  end if;
  -- pgcrypto reads only the $2a$ form; $2b$ and $2y$ hash a password under
  -- 256 bytes to the same digest.
  v_hash := '$2a$' || substr(v_hash, 5);
  if extensions.crypt(p_password, v_hash) = v_hash then
    return v_email;
  end if;
  return null;
end
$$;

revoke all on function public.email_for_login(text, text) from public, anon, authenticated;
grant execute on function public.email_for_login(text, text) to anon, authenticated;

-- The lookup that gave any user name's address to anyone is gone.
drop function if exists public.email_for_username(text);
