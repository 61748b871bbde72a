import './src/start'
