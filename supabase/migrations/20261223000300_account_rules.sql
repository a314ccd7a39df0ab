-- Rules the database keeps whoever writes: user names as the app checks
-- them and unique regardless of case, and friend requests one at a time.

-- 3 to 20 letters, digits and underscores, as the registration form checks.
-- Rows written before this rule are left as they are (not valid); every new
-- or changed name is checked.
alter table public.users
  add constraint users_username_format check (username ~ '^[A-Za-z0-9_]{3,20}$') not valid;

do $$
declare
  v_clash text;
begin
  select string_agg(k, ', ') into v_clash
    from (select lower(username) as k from public.users group by 1 having count(*) > 1) d;
  if v_clash is not null then
    raise exception 'user names that differ only in letter case must be renamed before this migration: %', v_clash;
  end if;
end
$$;

create unique index users_username_lower_key on public.users (lower(username));

-- A name is taken in any letter case, by a users row or by the metadata of
-- an account that has not written its row yet.
create or replace function public.username_taken(p_username text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.users u where lower(u.username) = lower(p_username))
      or exists (
        select 1 from auth.users a
        where lower(a.raw_user_meta_data->>'username') = lower(p_username)
          and not exists (select 1 from public.users u where u.id = a.id::text)
      )
$$;

revoke all on function public.username_taken(text) from public, anon, authenticated;
grant execute on function public.username_taken(text) to anon, authenticated;

-- One POST may send one friend request: a list of them is refused whole.
create or replace function private.one_friend_request_at_a_time() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if (select count(*) from new_rows) > 1 then
    raise exception 'Friend requests are sent one at a time'
      using hint = 'Send one row per request.';
  end if;
  return null;
end
$$;

create trigger friendships_one_at_a_time
  after insert on public.friendships
  referencing new table as new_rows
  for each statement execute function private.one_friend_request_at_a_time();
