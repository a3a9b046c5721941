document.body.textContent = 'Ironvale';
