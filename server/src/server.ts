console.log('Ironvale server');
