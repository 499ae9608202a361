document.getElementById('App')!.textContent = 'Palomirex Web';
