document.getElementById('sim')!.textContent = 'Host simulator';
