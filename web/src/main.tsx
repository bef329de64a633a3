const root = document.getElementById('root');
if (!root) throw new Error('Could not find root element to mount to');
root.textContent = 'Ostrun MR';
