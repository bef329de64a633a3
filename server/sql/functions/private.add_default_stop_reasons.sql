-- The default reasons of a factory, in Simplified ('zh') or Traditional
-- ('zh-TW') script; only for a factory that has no reasons yet, so a second
-- call (or one for a factory the owner already set up) adds nothing.
create or replace function private.add_default_stop_reasons(p_factory_id uuid, p_script text) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_code text;
  v_count integer;
begin
  select company_code into v_code from factory where id = p_factory_id for update;
  if not found or exists (select 1 from stop_reason where factory_id = p_factory_id) then
    return 0;
  end if;
  insert into stop_reason (company_code, factory_id, name, kind, sort_order)
  select v_code, p_factory_id, case when p_script = 'zh-TW' then d.tw else d.cn end, d.kind, d.n
    from (values
      (1, '缺料', '缺料', 'unplanned'),
      (2, '设备故障', '設備故障', 'unplanned'),
      (3, '质量问题', '質量問題', 'unplanned'),
      (4, '换款换线', '換款換線', 'unplanned'),
      (5, '等待指令', '等待指令', 'unplanned'),
      (6, '缺人', '缺人', 'unplanned'),
      (7, '计划保养', '計劃保養', 'planned'),
      (8, '会议培训', '會議培訓', 'planned'),
      (9, '其他', '其他', 'unplanned')
    ) as d (n, cn, tw, kind);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke execute on function private.add_default_stop_reasons(uuid, text) from public;
