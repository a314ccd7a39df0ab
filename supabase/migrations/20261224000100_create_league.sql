-- A league is created with its creator's membership in one step: the code is
-- drawn here, the league and the membership are written in one transaction,
-- and the new league comes back. Written by the client in two requests, a
-- creation cut off between them left a league without members, and checking
-- a code first went through the look-up that joining uses, which is limited
-- per user. The unique index on leagues.code keeps codes unique; a drawn code
-- that is taken is drawn again.

-- A league's name as the creation dialog allows it: not blank, at most 50
-- characters (the dialog's limit counts UTF-16 units, so never more code
-- points). Leagues written before the rule are left as they were.
alter table public.leagues
  add constraint leagues_name_rule check (name ~ '\S' and char_length(name) <= 50) not valid;

-- Six characters of the app's alphabet (capitals without I and O, digits 2
-- to 9) from cryptographic bytes: the code is what lets a stranger join. The
-- 32 letters divide 256, so a byte taken modulo 32 is unbiased.
create or replace function private.draw_league_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea := extensions.gen_random_bytes(6);
  v_code text := '';
begin
  for i in 0..5 loop
    v_code := v_code || substr(v_alphabet, get_byte(v_bytes, i) % 32 + 1, 1);
  end loop;
  return v_code;
end
$$;

revoke all on function private.draw_league_code() from public, anon, authenticated;

create or replace function public.create_league(p_name text) returns public.leagues
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_uid text := (select auth.uid())::text;
  v_code text;
  v_constraint text;
  v_league public.leagues;
begin
  if v_uid is null then
    raise exception 'Only a signed-in user can create a league' using errcode = '42501';
  end if;
  for attempt in 1..10 loop
    v_code := private.draw_league_code();
    begin
      insert into public.leagues (name, created_by, created_at, code)
      values (p_name, v_uid, now(), v_code)
      returning * into v_league;
      insert into public.league_members (league_id, user_id, joined_at)
      values (v_league.id, v_uid, now());
      return v_league;
    exception when unique_violation then
      get stacked diagnostics v_constraint = constraint_name;
      if v_constraint is distinct from 'leagues_code_key' then
        raise;
      end if;
    end;
  end loop;
  raise exception 'Unable to generate unique league code';
end
$$;

revoke all on function public.create_league(text) from public, anon, authenticated;
grant execute on function public.create_league(text) to authenticated;
