Pod::Spec.new do |s|
  s.name           = 'BeaconRegions'
  s.version        = '1.0.0'
  s.summary        = 'iBeacon region monitoring for the background welcome'
  s.description    = 'Monitors iBeacon regions with CoreLocation and reports entries, also when iOS wakes the app for one.'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.license        = 'MIT'
  s.platforms      = { :ios => '15.1' }
  s.source         = { git: '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.frameworks     = 'CoreLocation'
  s.source_files   = '**/*.swift'
end
