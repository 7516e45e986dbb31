console.log('App Launch')
