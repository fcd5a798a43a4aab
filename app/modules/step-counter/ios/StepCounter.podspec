Pod::Spec.new do |s|
  s.name           = 'StepCounter'
  s.version        = '1.0.0'
  s.summary        = 'Cumulative step readings from the motion coprocessor'
  s.description    = 'Cumulative step readings from CMPedometer since an origin the module keeps'
  s.license        = 'UNLICENSED'
  s.author         = 'Walking rewards'
  s.homepage       = 'https://localhost'
  s.platforms      = { :ios => '16.4' }
  s.swift_version  = '5.9'
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'
  s.frameworks = 'CoreMotion'

  s.source_files = '**/*.swift'
  s.pod_target_xcconfig = { 'DEFINES_MODULE' => 'YES' }
end
