-- A league's code is the database's, whoever writes the row. A client that
-- wrote leagues with codes of its own choosing learnt from the unique index
-- whether a code was taken (a batch of guesses answered 409 or another
-- failure), tens of thousands of guesses a request. Now a client's code is
-- ignored and one is drawn here, and a client writes one league a request,
-- so a write tells nothing about anyone else's code. create_league (which
-- runs as the owner) and the owner's own writes keep the code they give.

-- Callable from a client's insert (the trigger below runs as the caller), and
-- it only ever answers random codes.
alter function private.draw_league_code() security definer;
grant execute on function private.draw_league_code() to authenticated;

-- A client's second league in one request is refused at once, before any
-- more of a batch is written.
create or replace function private.league_code_by_the_database() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user in ('anon', 'authenticated') then
    if current_setting('alemark.league_written', true) = 'yes' then
      raise exception 'Leagues are created one at a time'
        using hint = 'Send one row per request.';
    end if;
    perform set_config('alemark.league_written', 'yes', true);
    new.code := private.draw_league_code();
  end if;
  return new;
end
$$;

create trigger leagues_code_by_the_database
  before insert on public.leagues
  for each row execute function private.league_code_by_the_database();
