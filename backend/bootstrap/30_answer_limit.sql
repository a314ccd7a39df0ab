-- An answer's size is measured in the database, before its text reaches the
-- server's memory: past the limit the statement fails (54000, a program
-- limit), so a write asked for its rows is rolled back with it. Every plan
-- runs as a client role, so they may call it; it only measures.
-- Local-only; safe to apply again.
create schema if not exists alemark_limits;
revoke all on schema alemark_limits from public;
grant usage on schema alemark_limits to anon, authenticated;

create or replace function alemark_limits.answer_within(p_body text, p_max_bytes bigint) returns text
language plpgsql immutable parallel safe
as $$
begin
  if octet_length(p_body) > p_max_bytes then
    raise exception 'The answer would be % bytes, more than the % bytes an answer may hold', octet_length(p_body), p_max_bytes
      using errcode = '54000', hint = 'Ask for fewer rows (limit) or fewer columns (select).';
  end if;
  return p_body;
end
$$;

revoke all on function alemark_limits.answer_within(text, bigint) from public;
grant execute on function alemark_limits.answer_within(text, bigint) to anon, authenticated;
