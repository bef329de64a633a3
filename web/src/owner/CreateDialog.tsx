/*
 * Collects the input for a new factory, shift, stage, line or staff account and saves it through
 * panel.data. One submit function serves the five kinds: it checks the input, then inside
 * panel.withBusy calls the method for the kind. A failure is alerted and ends the run, and success
 * closes the dialog, clears the fields, reloads the panel and shows the banner, in that order. A
 * new factory can also take over the set-up of an existing one, as a second step after the factory
 * is created.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { reasonScriptOf } from '../backend/stop-operations.js';
import type { CopyOptions } from '../backend/types.js';
import { Field } from '../ui/Field.js';
import { showAlert } from '../ui/dialogs.js';
import { SelectField } from '../ui/SelectField.js';
import { AdminFormModal } from './AdminFormModal.js';
import { CREATE_TITLES, type CatalogueTab } from './admin-tabs.js';
import { choosableFactories, inputClass, selectClass } from './FactoryFilter.js';
import { FactoryDayFields, factoryDayOfText, newFactoryDay, type FactoryDayText } from './FactoryDayFields.js';
import { NameAddressFields } from './NameAddressFields.js';
import { staffRefusal } from './staff-refusal.js';
import { StaffFactoryField, StaffRoleField } from './StaffFields.js';
import type { AdminPanelState } from './use-admin-panel.js';

/**
 * Starting value and reset value of the copy boxes. The change handlers spread into a new object
 * and leave this shared constant unmodified, which resetting relies on.
 */
const ALL_COPIED: CopyOptions = { copyShifts: true, copyOperations: true, copyLines: true, copyLineOperations: true };
/**
 * The empty factory_id means that no factory has been picked yet; submit tests for exactly that.
 */
const NO_ACCOUNT = { username: '', password: '', full_name: '', role: 'leader', factory_id: '' };

/**
 * The create dialog of the catalogue tabs and the staff tab. It stays mounted
 * while the panel lives, so closing it keeps what was typed.
 */
export function CreateDialog({ panel, kind, open, onClose }: { panel: AdminPanelState; kind: CatalogueTab | 'users'; open: boolean; onClose: () => void }) {
  const { t, i18n } = useTranslation();
  // One name state serves the four catalogue kinds, so text typed under shifts is still in the
  // field when the dialog is opened under stages.
  const [name, setName] = useState('');
  const [address, setAddress] = useState('');
  // The function is passed uncalled, so React runs it once for the first render. In reset it must
  // be called, because a setter given a function treats it as an updater.
  const [day, setDay] = useState<FactoryDayText>(newFactoryDay);
  const [copySource, setCopySource] = useState('');
  const [copy, setCopy] = useState<CopyOptions>(ALL_COPIED);
  const [account, setAccount] = useState(NO_ACCOUNT);

  // Runs once a record has been created, including when only the copy step failed. Cancelling
  // calls onClose alone and keeps the draft.
  const reset = () => {
    setName('');
    setAddress('');
    setDay(newFactoryDay());
    setCopySource('');
    setCopy(ALL_COPIED);
    setAccount(NO_ACCOUNT);
  };

  // Checks come before withBusy, so incomplete input never starts the busy state. Missing fields
  // end the call silently with the dialog still open; a missing factory for an account raises an
  // alert.
  const submit = async () => {
    const { owner, data, selectedFactory } = panel;
    if (!owner) return;
    // The address counts only for factories: a shift named "A" passes with an empty address, a
    // factory named "A" does not.
    if (kind !== 'users' && (!name || (kind === 'factories' && !address))) return;
    if (kind === 'users' && (!account.username || !account.password || !account.full_name)) return;
    // a leader or manager works in one factory: with the filter on all factories the dialog asks for it
    const accountFactory = selectedFactory || account.factory_id;
    // The panel filter wins over the dialog's own picker, which is hidden while a filter is set.
    // With filter 'f1' and an earlier pick 'f2' the account goes to 'f1'; with an empty filter it
    // goes to 'f2'; with both empty the save stops here.
    if (kind === 'users' && !accountFactory) return void (await showAlert(t('staff_admin.factory_required')));
    await panel.withBusy(async () => {
      try {
        const code = owner.company_code;
        if (kind === 'factories') {
          // addFactory can fail in two ways, by a returned error or by throwing. The next line
          // handles the first and the outer catch the second.
          const res = await data.addFactory(name, address, code, factoryDayOfText(day), reasonScriptOf(i18n.language));
          if (res.error) return void (await panel.alertFailure(res.error));
          // The copy needs the new factory's id as its target, so it cannot start before the
          // insert has returned a row.
          const created = res.data?.[0];
          if (created && copySource) {
            // Has its own catch because the factory is already stored at this point. Left to the
            // outer catch, a failed copy would keep the filled dialog open, and submitting again
            // would add a second factory.
            try {
              await data.copyFactoryData(copySource, created.id, code, owner.id, copy);
            } catch (e) {
              // the factory itself exists: show it, and say that its set-up was not copied
              onClose();
              reset();
              await panel.reload();
              return void (await panel.alertFailure(e));
            }
          }
        } else if (kind === 'users') {
          try {
            // factory_id stands after the spread so that the factory resolved above replaces the
            // form's value, which is empty or outdated when the panel filter is set.
            await data.createLeaderProfile({ company_code: code, ...account, status: 'active', factory_id: accountFactory });
          } catch (e) {
            // Staff failures go through staffRefusal before the alert. Returning here also skips
            // the closing and clearing below, so the entries stay for another try.
            return void (await panel.alertFailure(staffRefusal(e, t)));
          }
        } else {
          // The three methods take the same arguments, so one call serves them, with lines as the
          // remaining case. The chosen method is called detached from data and therefore must not
          // depend on "this".
          const add = kind === 'shifts' ? data.addShift : kind === 'stages' ? data.addOperation : data.createLine;
          const res = await add(name, code, owner.id, selectedFactory);
          if (res.error) return void (await panel.alertFailure(res.error));
        }
      } catch (e) {
        return void (await panel.alertFailure(e));
      }
      // Reached only when no step above has returned, so the success banner cannot follow an
      // alerted failure. It is shown after the reload has finished.
      onClose();
      reset();
      await panel.reload();
      panel.banner.show(t('admin.messages.success_save'));
    });
  };

  // Line operations tie lines to operations, so the box is available only when both are copied.
  // With copyLines true and copyOperations false the result is true and the box is disabled.
  const processBoxDisabled = !copy.copyLines || !copy.copyOperations;
  // Builds the checkbox for one CopyOptions key. The updater changes that key alone: unticking
  // copyShifts leaves the other three as they were.
  const box = (key: keyof CopyOptions, label: string, disabled = false) => (
    <label key={key} className={`flex min-h-11 items-center gap-2 text-sm ${disabled ? 'text-slate-400' : 'text-slate-700'}`}>
      <input type="checkbox" className="h-5 w-5 accent-primary" checked={copy[key]} disabled={disabled} onChange={(e) => setCopy((c) => ({ ...c, [key]: e.target.checked }))} />
      {label}
    </label>
  );

  return (
    <AdminFormModal open={open} title={`${t('common.create')} ${t(CREATE_TITLES[kind])}`} busy={panel.loading} onClose={onClose} onSubmit={() => void submit()}>
      {kind === 'users' ? (
        <>
          <div className="grid grid-cols-2 gap-3">
            <Field label={t('admin.form.username')}>
              {(id) => (
                <input id={id} required autoFocus value={account.username} placeholder={t('admin.form.username')} onChange={(e) => setAccount((a) => ({ ...a, username: e.target.value }))} className={inputClass} />
              )}
            </Field>
            <Field label={t('admin.form.password')}>
              {(id) => (
                <input id={id} required type="password" autoComplete="new-password" value={account.password} placeholder={t('admin.form.password')} onChange={(e) => setAccount((a) => ({ ...a, password: e.target.value }))} className={inputClass} />
              )}
            </Field>
          </div>
          <Field label={t('admin.form.fullname')}>
            {(id) => <input id={id} required value={account.full_name} placeholder={t('admin.form.fullname')} onChange={(e) => setAccount((a) => ({ ...a, full_name: e.target.value }))} className={inputClass} />}
          </Field>
          <StaffRoleField value={account.role} onChange={(role) => setAccount((a) => ({ ...a, role }))} />
          {!panel.selectedFactory && (
            <StaffFactoryField factories={panel.lists.factories} value={account.factory_id} onChange={(factory_id) => setAccount((a) => ({ ...a, factory_id }))} />
          )}
        </>
      ) : (
        <>
          <NameAddressFields name={name} onNameChange={setName} withAddress={kind === 'factories'} address={address} onAddressChange={setAddress} />
          {kind === 'factories' && (
            <>
              <FactoryDayFields value={day} onChange={setDay} />
              <hr className="border-slate-200" />
              <SelectField
                label={t('admin.form.copy_from')}
                value={copySource}
                onChange={setCopySource}
                blank={{ value: '', label: `-- ${t('common.none')} --` }}
                options={choosableFactories(panel.lists.factories).map((f) => ({ value: f.id, label: f.brand_name }))}
                selectClassName={selectClass}
              />
              {copySource && (
                <div className="grid grid-cols-2 gap-x-3 rounded-lg bg-slate-50 p-2">
                  {box('copyShifts', t('admin.titles.shifts'))}
                  {box('copyOperations', t('admin.titles.stages'))}
                  {box('copyLines', t('admin.titles.lines'))}
                  {box('copyLineOperations', t('admin.titles.assign'), processBoxDisabled)}
                </div>
              )}
            </>
          )}
        </>
      )}
    </AdminFormModal>
  );
}
