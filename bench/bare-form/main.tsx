// The floor of the load budget: React 19 rendering a three-field sign-in form with state, nothing else.
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

function Form() {
  const [values, setValues] = useState({ code: '', user: '', password: '' });
  const [sent, setSent] = useState(false);
  const field = (name: keyof typeof values, type = 'text') => (
    <input id={`login-${name}`} type={type} value={values[name]} onChange={(e) => setValues({ ...values, [name]: e.target.value })} />
  );
  return (
    <form
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        setSent(true);
      }}
    >
      {field('code')}
      {field('user')}
      {field('password', 'password')}
      <button type="submit" disabled={sent}>
        登录
      </button>
    </form>
  );
}

createRoot(document.getElementById('root')!).render(<Form />);
